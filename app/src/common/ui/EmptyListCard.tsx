// The centred raised card a list shows instead of its rows when it has none (elevation 15,
// 80 H wide): a bold title, a text and, below them, whatever the list adds.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { SizeConfig } from "./SizeConfig.ts";
import { themeColors } from "./theme.ts";

export function EmptyListCard({
  title,
  text,
  heightV,
  testId,
  centreText = false,
  children,
}: {
  title: string;
  text: string;
  heightV: number;
  testId: string;
  centreText?: boolean;
  children?: ReactNode;
}) {
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", flex: 1, minHeight: 0 }}>
      <Card
        elevation={15}
        data-testid={testId}
        sx={{
          width: 80 * H,
          height: heightV * V,
          padding: "10px",
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <Typography component="h2" sx={{ fontWeight: "bold", fontSize: 8 * H, lineHeight: 1.2 }}>
          {title}
        </Typography>
        <Box sx={{ height: 2 * V, flex: "none" }} />
        <Typography
          sx={{ color: themeColors.caption, fontSize: 4 * H, textAlign: centreText ? "center" : "start" }}
        >
          {text}
        </Typography>
        {children}
      </Card>
    </Box>
  );
}
