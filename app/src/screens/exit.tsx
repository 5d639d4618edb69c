// Shown while the user leaves the current player: starts the removal of the user's records and
// device bookkeeping, then goes to tag entry.
import { useEffect } from "react";
import { useTr } from "../common/i18n.ts";
import { forgetLinkedPlayer } from "../common/nextStart.ts";
import { useSizeConfig } from "../common/ui/SizeConfig.ts";
import { WaitCard } from "../common/ui/WaitCard.tsx";
import { createLogger } from "../models/log.ts";
import { useNavigator } from "../nav/navigator.tsx";
import { RemoteService } from "../remote/remote.ts";

const log = createLogger("exit");

export interface ExitProps {
  /** Also forget the recent players. */
  allPlayers: boolean;
}

export function Exit({ allPlayers }: ExitProps) {
  const tr = useTr();
  useSizeConfig();
  const nav = useNavigator();
  useEffect(() => {
    let disposed = false;
    // From now on the next start shows tag entry, whatever becomes of the removals.
    forgetLinkedPlayer();
    const _exit = async () => {
      try {
        await RemoteService.create().exit(allPlayers);
      } catch (e) {
        // The removals are best effort; the user still leaves.
        log.error("exit failed ", e);
      }
      if (!disposed) void nav.replaceAll("/login");
    };
    void _exit();
    return () => {
      disposed = true;
    };
  }, [nav, allPlayers]);
  return <WaitCard title={tr("exiting")} />;
}
