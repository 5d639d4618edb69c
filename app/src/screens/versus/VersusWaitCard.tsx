// The versus preparation page's waiting card: "you vs" the other player, the busy bar and the
// message of the moment. Small and loaded with the app, so that the page can draw it in its
// first frame while the rest of the page is still on its way.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useTr } from "../../common/i18n.ts";
import { useSizeConfig } from "../../common/ui/SizeConfig.ts";
import { themeColors } from "../../common/ui/theme.ts";
import { CenteredPage } from "../../common/ui/WaitCard.tsx";

export const MESSAGE_KEYS = [
  "versus_prepare_message_1",
  "versus_prepare_message_2",
  "versus_prepare_message_3",
  "versus_prepare_message_4",
  "versus_prepare_message_5",
] as const;

/** The message shown first: the last one. */
export const FIRST_MESSAGE = MESSAGE_KEYS.length - 1;

export function VersusWaitCard({ name, message = FIRST_MESSAGE }: { name: string; message?: number }) {
  const size = useSizeConfig();
  const H = size.blockSizeHorizontal;
  const V = size.blockSizeVertical;
  const t = useTr();
  return (
    <CenteredPage>
      <Card
        data-testid="versus-prepare"
        elevation={15}
        sx={{
          width: 80 * H,
          height: 40 * V,
          p: "10px",
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <Typography component="h1" sx={{ fontWeight: "bold", fontSize: 8 * H }}>
          {t("you")}
        </Typography>
        <Typography sx={{ color: themeColors.caption, fontSize: 6 * H }}>vs</Typography>
        <Typography data-testid="versus-name" sx={{ fontWeight: "bold", fontSize: 8 * H }}>
          {name}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <LinearProgress color="secondary" aria-label={t("a11y_busy")} sx={{ width: "100%" }} />
        <Box sx={{ height: 2 * V }} />
        <Typography data-testid="versus-message" sx={{ color: themeColors.caption, fontSize: 3 * H }}>
          {t(MESSAGE_KEYS[message]!)}
        </Typography>
      </Card>
    </CenteredPage>
  );
}
