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
