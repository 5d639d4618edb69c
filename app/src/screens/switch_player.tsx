// Switching to another recent player: the backend forgets the current player's records and
// fetches the new one while a waiting card shows its name; the home screen opens once the new
// record has a name. A refresh that fails is said on the card, which offers to try again or to
// go back to tag entry, and goes on listening for the record meanwhile.
import { useEffect, useRef, useState } from "react";
import type { Subscription } from "rxjs";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { createLogger } from "../models/log.ts";
import { RemoteService } from "../remote/remote.ts";
import { useTr } from "../common/i18n.ts";
import { keepAlive } from "../common/keepAlive.ts";
import { useSizeConfig } from "../common/ui/SizeConfig.ts";
import { themeColors } from "../common/ui/theme.ts";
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
  const [refreshFailed, setRefreshFailed] = useState(false);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    if (targetTag === undefined) {
      // Opened without a player to switch to: the current player stays, so go back home.
      void nav.replaceAll("/home");
      return;
    }
    let disposed = false;
    let playerSubscription: Subscription | undefined;

    const switchPlayer = async () => {
      try {
        // The record may still come after a failed refresh: the card says so and keeps listening.
        if (!(await remote.switchPlayerTo(targetTag)) && !disposed) setRefreshFailed(true);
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

  const tryAgain = async () => {
    setRefreshFailed(false);
    let ok = false;
    try {
      ok = await remote.fullUpdate();
    } catch (e) {
      log.error("refresh failed again ", e);
    }
    if (!ok && live.current) setRefreshFailed(true);
  };

  // Leaves the half-linked player behind as leaving a player does, keeping the recent players.
  const backToTagEntry = async () => {
    try {
      await remote.exit(false);
    } catch (e) {
      log.error("leaving the player failed ", e);
    }
    void nav.replaceAll("/login");
  };

  const action = { color: themeColors.accent, fontSize: 3.5 * H, textTransform: "none" } as const;
  return (
    <CenteredPage>
      <Card
        elevation={15}
        data-testid="switch-card"
        sx={{
          width: 80 * H,
          minHeight: 30 * V,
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
        {refreshFailed ? (
          <Box data-testid="switch-failed">
            <Typography role="alert" sx={{ fontSize: 4 * H, color: "text.secondary", mt: `${2 * V}px` }}>
              {tr("switch_failed")}
            </Typography>
            <Box sx={{ display: "flex", justifyContent: "flex-end", flexWrap: "wrap", mt: `${V}px` }}>
              <Button onClick={() => void backToTagEntry()} sx={action}>
                {tr("back_to_tag_entry")}
              </Button>
              <Button onClick={() => void tryAgain()} sx={action}>
                {tr("try_again")}
              </Button>
            </Box>
          </Box>
        ) : (
          <>
            <LinearProgress color="secondary" aria-label={tr("a11y_busy")} sx={{ flexShrink: 0 }} />
            <Box sx={{ height: 2 * V, flexShrink: 0 }} />
          </>
        )}
      </Card>
    </CenteredPage>
  );
}
