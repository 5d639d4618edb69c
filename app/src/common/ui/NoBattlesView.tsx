// The small card shown instead of a section's content when the player has no battles.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { tr } from "../i18n.ts";
import { SizeConfig } from "./SizeConfig.ts";
import { themeColors } from "./theme.ts";

export function NoBattlesView() {
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", height: "100%" }}>
      <Card
        elevation={15}
        data-testid="no-battles"
        sx={{ width: 80 * H, height: 30 * V, padding: "10px", boxSizing: "border-box" }}
      >
        <Typography component="h2" sx={{ fontWeight: "bold", fontSize: 8 * H, lineHeight: 1.2 }}>
          {tr("no_battles_title")}
        </Typography>
        <Box sx={{ height: 2 * V }} />
        <Typography sx={{ color: themeColors.caption, fontSize: 4 * H }}>
          {tr("no_battles_subtitle")}
        </Typography>
      </Card>
    </Box>
  );
}
