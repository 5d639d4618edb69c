// Pieces the deck lists share: the outlined row card, the heading above a list, the list whose
// rows are built as they scroll into view, and the centred raised card of an empty list.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import type { ReactElement, ReactNode } from "react";
import { Virtuoso } from "react-virtuoso";
import { SizeConfig } from "./SizeConfig.ts";
import { themeColors } from "./theme.ts";

export const GREY = "#9e9e9e";

/** A flat card with a grey outline and corners rounded by 2 V, 1 V above and below. */
export function DeckCard({ children, testId }: { children: ReactNode; testId?: string }) {
  const V = SizeConfig.blockSizeVertical;
  return (
    <Box sx={{ py: `${V}px` }}>
      <Card
        variant="outlined"
        data-testid={testId}
        sx={{ borderColor: GREY, borderRadius: `${2 * V}px`, backgroundColor: "transparent" }}
      >
        {children}
      </Card>
    </Box>
  );
}

export function HeightDivider({ height }: { height: number }) {
  return (
    <Box sx={{ height, display: "flex", alignItems: "center", flex: "none" }}>
      <Divider sx={{ width: "100%", borderColor: themeColors.divider }} />
    </Box>
  );
}

/** A section's bold title with an optional grey subtitle beside or beneath it. */
export function SectionHeading({
  title,
  subtitle,
  inline,
  subtitleTestId,
}: {
  title: string;
  subtitle?: string;
  inline?: boolean;
  subtitleTestId?: string;
}) {
  const H = SizeConfig.blockSizeHorizontal;
  return (
    <Box
      sx={{
        mx: `${3 * H}px`,
        display: "flex",
        flexDirection: inline ? "row" : "column",
        alignItems: inline ? "baseline" : "flex-start",
        gap: inline ? `${2 * H}px` : 0,
        flex: "none",
      }}
    >
      <Typography component="h1" sx={{ fontWeight: "bold", fontSize: 8 * H, lineHeight: 1.2 }}>
        {title}
      </Typography>
      {subtitle !== undefined && (
        <Typography sx={{ color: GREY, fontSize: 4 * H }} data-testid={subtitleTestId}>
          {subtitle}
        </Typography>
      )}
    </Box>
  );
}

/** Rows built only as they scroll into view; fills the height left to it. */
export function LazyList<T>({
  items,
  row,
  marginH,
  testId,
}: {
  items: readonly T[];
  row: (item: T, index: number) => ReactElement;
  marginH: number;
  testId: string;
}) {
  const H = SizeConfig.blockSizeHorizontal;
  return (
    <Box sx={{ flex: 1, minHeight: 0, px: `${marginH * H}px` }} data-testid={testId}>
      <Virtuoso
        style={{ height: "100%" }}
        data={items}
        computeItemKey={(index) => index}
        itemContent={(index, item) => row(item, index)}
      />
    </Box>
  );
}

/** The centred raised card of an empty list (elevation 15, 80 H wide). */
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

/** The small white-outlined highlight circle around the icon buttons of deck rows. */
export const circleButtonSx = (H: number) => ({
  backgroundColor: themeColors.highlight,
  border: "1px solid #ffffff",
  padding: `${1.5 * H}px`,
  "&:hover": { backgroundColor: themeColors.highlight },
});
