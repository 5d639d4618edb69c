// The first synchronisation: shown while the backend fetches the new player's data for the first
// time, with a greeting, a busy bar and a changing line of short messages. As soon as the user's
// player record holds a tag, the player joins the recent players and the home screen opens.
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { createLogger } from "../models/log.ts";
import { RemoteService } from "../remote/remote.ts";
import { UpdateService } from "../remote/update.ts";
import { useTr } from "../common/i18n.ts";
import { keepAlive } from "../common/keepAlive.ts";
import { useSizeConfig } from "../common/ui/SizeConfig.ts";
import { useNavigator } from "../nav/navigator.tsx";
import { CenteredPage } from "../common/ui/WaitCard.tsx";

const log = createLogger("welcome");

/** How often the message line changes. */
export const ROULETTE_INTERVAL_MS = 2000;

const MESSAGE_KEYS = [1, 2, 3, 4, 5, 6, 7].map((i) => `welcome_message_${i}`);
const FIRST_MESSAGE_KEY = "welcome_message_6";

export function Welcome() {
  const tr = useTr();
  const { blockSizeHorizontal: H, blockSizeVertical: V } = useSizeConfig();
  const nav = useNavigator();
  const [remote] = useState(() => RemoteService.create());
  const [messageKey, setMessageKey] = useState(FIRST_MESSAGE_KEY);

  useEffect(() => {
    const update = UpdateService.instance();
    const rouletteTimer = setInterval(() => {
      const index = Math.floor(Math.random() * MESSAGE_KEYS.length);
      setMessageKey(MESSAGE_KEYS[index]!);
    }, ROULETTE_INTERVAL_MS);

    const playerSubscription = keepAlive(() => remote.streamPlayer(), {
      onError: (e, repeated) => {
        if (!repeated) log.error("player record unreadable ", e);
      },
    }).subscribe((player) => {
      if (!player || player.tag === undefined) return;
      // A record without a name yet is still listed under its tag.
      update
        .addToRecentPlayersIfNeeded(player.tag, player.name ?? player.tag)
        .catch((e: unknown) => log.error("recent players not saved ", e));
      update.skipNext();
      void nav.replaceAll("/home");
    });

    return () => {
      clearInterval(rouletteTimer);
      playerSubscription.unsubscribe();
    };
  }, [remote, nav]);

  return (
    <CenteredPage>
      <Card
        elevation={15}
        data-testid="welcome-card"
        sx={{
          width: 80 * H,
          height: 25 * V,
          p: `${3 * H}px`,
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <Typography component="h1" sx={{ fontSize: 8 * H, fontWeight: "bold", lineHeight: 1.2 }}>
          {tr("welcome")}
        </Typography>
        <Box sx={{ height: 2 * V, flexShrink: 0 }} />
        <Typography sx={{ fontSize: 4 * H, color: "text.secondary" }}>{tr("welcome_subtitle")}</Typography>
        <Box sx={{ flex: 1 }} />
        <LinearProgress color="secondary" aria-label={tr("a11y_busy")} sx={{ flexShrink: 0 }} />
        <Box sx={{ height: V, flexShrink: 0 }} />
        <Typography data-testid="welcome-message" sx={{ fontSize: 3 * H, color: "text.secondary" }}>
          {tr(messageKey)}
        </Typography>
      </Card>
    </CenteredPage>
  );
}
