// Switching to another recent player: the backend forgets the current player's records and
// fetches the new one while a waiting card shows its name; the home screen opens once the new
// record has a name.
import { useEffect, useState } from "react";
import type { Subscription } from "rxjs";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { createLogger } from "../models/log.ts";
import { RemoteService } from "../remote/remote.ts";
import { useTr } from "../common/i18n.ts";
import { keepAlive } from "../common/keepAlive.ts";
import { forgetLinkedPlayer } from "../common/nextStart.ts";
import { useSizeConfig } from "../common/ui/SizeConfig.ts";
import { useNavigator } from "../nav/navigator.tsx";
import { CenteredPage } from "../common/ui/WaitCard.tsx";

const log = createLogger("switch_player");

export interface SwitchPlayerProps {
  /** The recent player to switch to; without one (the bare "/switch" route) there is nothing to do. */
  targetTag?: string;
  targetName?: string;
}

export function SwitchPlayer({ targetTag, targetName }: SwitchPlayerProps) {
  const tr = useTr();
  const { blockSizeHorizontal: H, blockSizeVertical: V } = useSizeConfig();
  const nav = useNavigator();
  const [remote] = useState(() => RemoteService.create());

  useEffect(() => {
    if (targetTag === undefined) {
      // Opened without a player to switch to: the current player stays, so go back home.
      void nav.replaceAll("/home");
      return;
    }
    let disposed = false;
    let playerSubscription: Subscription | undefined;
    // The player on show is being left: the next start must not draw it (home keeps the new one).
    forgetLinkedPlayer();

    const switchPlayer = async () => {
      try {
        await remote.switchPlayerTo(targetTag);
      } catch (e) {
        log.error("switch failed ", e);
        if (disposed) return;
        void nav.replaceAll("/login");
      }
      if (disposed) return;
      playerSubscription = keepAlive(() => remote.streamPlayer(), {
        onError: (e, repeated) => {
          if (!repeated) log.error("player record unreadable ", e);
        },
      }).subscribe((player) => {
        // The tag is written at once; the name only once the backend has fetched the player.
        if (player && player.name !== undefined) void nav.replaceAll("/home");
      });
    };
    void switchPlayer();

    return () => {
      disposed = true;
      playerSubscription?.unsubscribe();
    };
  }, [remote, nav, targetTag]);

  return (
    <CenteredPage>
      <Card
        elevation={15}
        data-testid="switch-card"
        sx={{
          width: 80 * H,
          height: 30 * V,
          p: `${4 * H}px`,
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <Typography component="h1" sx={{ fontSize: 8 * H, color: "text.secondary", lineHeight: 1.2 }}>
          {tr("switch_screen_title")}
        </Typography>
        <Box sx={{ height: 2 * V, flexShrink: 0 }} />
        <Typography sx={{ fontSize: 8 * H, fontWeight: "bold", lineHeight: 1.2, overflowWrap: "anywhere" }}>
          {targetName}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <LinearProgress color="secondary" sx={{ flexShrink: 0 }} />
        <Box sx={{ height: 2 * V, flexShrink: 0 }} />
      </Card>
    </CenteredPage>
  );
}
