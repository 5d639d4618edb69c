// The paths of the icons the app draws: Material Design Icons by the code point the screens are
// written against (names looked up by code point in @mdi/svg's meta.json; paths from @mdi/js),
// and the standard Material icons the plain views draw. Kept apart from the toolkit's icon
// component, so that the first screens' plain icons do not bring the UI toolkit with them.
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
 * The standard Material icons drawn as plain SVGs (list cells, the first screens), by name: the paths of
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
  HelpCenterRounded:
    "M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-6.99 15c-.7 0-1.26-.56-1.26-1.26 0-.71.56-1.25 1.26-1.25.71 0 1.25.54 1.25 1.25-.01.69-.54 1.26-1.25 1.26m3.01-7.4c-.76 1.11-1.48 1.46-1.87 2.17-.1.18-.16.32-.19.63-.05.45-.45.78-.9.78H12c-.52 0-.93-.44-.88-.96.03-.34.11-.69.3-1.03.49-.87 1.42-1.39 1.96-2.16.57-.81.25-2.33-1.37-2.33-.71 0-1.18.36-1.47.79-.25.36-.69.53-1.1.36-.53-.21-.72-.85-.4-1.31C9.65 6.65 10.67 6 11.99 6c1.48 0 2.49.67 3.01 1.52.44.72.7 2.07.02 3.08",
  CloudUpload:
    "M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96M14 13v4h-4v-4H7l5-5 5 5z",
  Error: "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m1 15h-2v-2h2zm0-4h-2V7h2z",
  CheckCircle:
    "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z",
  KeyboardArrowDown: "M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z",
} as const satisfies Record<string, string>;

export type MaterialIconName = keyof typeof MATERIAL_ICONS;
