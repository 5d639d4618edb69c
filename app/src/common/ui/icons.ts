// Material Design Icons the app draws, by the code point the screens are written against.
// Names were looked up by code point in @mdi/svg's meta.json; paths come from @mdi/js.
import { createElement, type ReactElement } from "react";
import SvgIcon, { type SvgIconProps } from "@mui/material/SvgIcon";
import {
  mdiAccountGroup,
  mdiAccountMultipleRemove,
  mdiAccountPlus,
  mdiAccountSwitch,
  mdiCards,
  mdiChartTimelineVariant,
  mdiCompareHorizontal,
  mdiEarth,
  mdiEqual,
  mdiFormatListNumbered,
  mdiHandOkay,
  mdiHeart,
  mdiHelpBox,
  mdiHelpCircle,
  mdiHistory,
  mdiMail,
  mdiPercent,
  mdiShareVariant,
  mdiSwordCross,
  mdiTrendingUp,
  mdiTrophy,
  mdiTrophyBroken,
  mdiWater,
} from "@mdi/js";

/** Glyph code point → SVG path (24×24 view box). */
export const MDI_GLYPHS = {
  F0014: mdiAccountPlus,
  F0019: mdiAccountSwitch,
  F01E7: mdiEarth,
  F01FC: mdiEqual,
  F027B: mdiFormatListNumbered,
  F02D1: mdiHeart,
  F02D7: mdiHelpCircle,
  F02DA: mdiHistory,
  F03F0: mdiPercent,
  F0497: mdiShareVariant,
  F0535: mdiTrendingUp,
  F0538: mdiTrophy,
  F058C: mdiWater,
  F0638: mdiCards,
  F0787: mdiSwordCross,
  F078B: mdiHelpBox,
  F0849: mdiAccountGroup,
  F0A50: mdiHandOkay,
  F0DA4: mdiTrophyBroken,
  F0E93: mdiChartTimelineVariant,
  F0EBB: mdiMail,
  F120A: mdiAccountMultipleRemove,
  F1492: mdiCompareHorizontal,
} as const satisfies Record<string, string>;

export type MdiGlyph = keyof typeof MDI_GLYPHS;

/**
 * The standard Material icons that list cells draw as plain SVGs, by name: the paths of
 * @mui/icons-material's components of the same names (24×24 view box), which the chrome uses.
 */
export const MATERIAL_ICONS = {
  Launch:
    "M19 19H5V5h7V3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2v-7h-2zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3z",
  Delete: "M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z",
  FilterList: "M10 18h4v-2h-4zM3 6v2h18V6zm3 7h12v-2H6z",
  ThumbUp:
    "M1 21h4V9H1zm22-11c0-1.1-.9-2-2-2h-6.31l.95-4.57.03-.32c0-.41-.17-.79-.44-1.06L14.17 1 7.59 7.59C7.22 7.95 7 8.45 7 9v10c0 1.1.9 2 2 2h9c.83 0 1.54-.5 1.84-1.22l3.02-7.05c.09-.23.14-.47.14-.73z",
  ThumbDown:
    "M15 3H6c-.83 0-1.54.5-1.84 1.22l-3.02 7.05c-.09.23-.14.47-.14.73v2c0 1.1.9 2 2 2h6.31l-.95 4.57-.03.32c0 .41.17.79.44 1.06L9.83 23l6.59-6.59c.36-.36.58-.86.58-1.41V5c0-1.1-.9-2-2-2m4 0v12h4V3z",
  ArrowUpward: "m4 12 1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8z",
  ArrowDownward: "m20 12-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8z",
} as const satisfies Record<string, string>;

export type MaterialIconName = keyof typeof MATERIAL_ICONS;

export interface MdiIconProps extends Omit<SvgIconProps, "children" | "color"> {
  glyph: MdiGlyph;
  /** Icon size: a number of pixels or any CSS length. */
  size?: number | string;
  /** A CSS colour or a theme palette path such as "secondary.main"; the text colour when absent. */
  color?: string;
}

/** One Material Design Icon, drawn with MUI's SvgIcon. */
export function MdiIcon({ glyph, size, color, sx, ...rest }: MdiIconProps): ReactElement {
  const own = {
    ...(size === undefined ? {} : { fontSize: size }),
    ...(color === undefined ? {} : { color }),
  };
  const extra: readonly unknown[] = Array.isArray(sx) ? (sx as readonly unknown[]) : [sx];
  const merged = sx === undefined ? own : [own, ...extra];
  return createElement(
    SvgIcon,
    { ...rest, sx: merged as SvgIconProps["sx"] },
    createElement("path", { d: MDI_GLYPHS[glyph] }),
  );
}

/** The same icon as an element, for places that take an element rather than a component. */
export function mdiIcon(glyph: MdiGlyph, props: Omit<MdiIconProps, "glyph"> = {}): ReactElement {
  return createElement(MdiIcon, { ...props, glyph });
}
