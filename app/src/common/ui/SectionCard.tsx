// The small centred card a section shows instead of its content (no battles yet, data that could
// not be loaded).
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { SizeConfig } from "./SizeConfig.ts";
import { themeColors } from "./theme.ts";

export interface SectionCardProps {
  /** The bold heading; left out, the text alone fills the card in a larger size. */
  title?: ReactNode;
  text: ReactNode;
  testId: string;
  /** Announced as an alert (an error state). */
  alert?: boolean;
  /** A button under the text (try again). */
  action?: ReactNode;
}

export function SectionCard({ title, text, testId, alert = false, action }: SectionCardProps) {
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", height: "100%" }}>
      <Card
        elevation={15}
        data-testid={testId}
        role={alert ? "alert" : undefined}
        sx={{
          width: 80 * H,
          minHeight: 30 * V,
          padding: "10px",
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
        }}
      >
        {title === undefined ? (
          <Typography sx={{ fontWeight: "bold", fontSize: 6 * H, lineHeight: 1.3 }}>{text}</Typography>
        ) : (
          <>
            <Typography component="h2" sx={{ fontWeight: "bold", fontSize: 8 * H, lineHeight: 1.2 }}>
              {title}
            </Typography>
            <Box sx={{ height: 2 * V }} />
            <Typography sx={{ color: themeColors.caption, fontSize: 4 * H }}>{text}</Typography>
          </>
        )}
        {action !== undefined && (
          <Box sx={{ mt: "auto", pt: `${2 * V}px`, display: "flex", justifyContent: "flex-end" }}>
            {action}
          </Box>
        )}
      </Card>
    </Box>
  );
}
