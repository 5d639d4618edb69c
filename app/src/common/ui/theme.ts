// The app's colours and fonts: Material dark, grey 900 surfaces, orange 700 accent.
// The toolkit's theme built from them is in toolkitTheme.ts: this file is read by the first
// screens, which are drawn without the toolkit.
import { amber, common, green, grey, orange, purple, red, yellow } from "@mui/material/colors";

/**
 * Every colour the app draws with, named. Views and charts take them from here; the static
 * stylesheets read them as CSS variables (cssVariables.ts), so no colour is written twice.
 */
export const themeColors = {
  primary: grey[900], // #212121
  background: grey[900],
  accent: orange[700], // #F57C00
  divider: grey[500], // #9E9E9E
  card: "#303030", // grey 850
  // The dark theme's secondary header colour: the user's own row in member and ranking lists.
  secondaryHeader: grey[700], // #616161
  // Material's dark theme highlight: #CCCCCC at 25 % opacity.
  highlight: "rgba(204, 204, 204, 0.25)",
  caption: "rgba(255, 255, 255, 0.7)",
  error: red[500], // #F44336
  /** Outlines, subtitles and captions of lists. */
  grey: grey[500],
  /** Gains: trophies won, a rank risen, the highest trophies line. */
  green: green[500], // #4CAF50
  /** Losses: trophies lost, a rank fallen, a favourite deck, the opponent's line. */
  red: red[500],
  /** Red for text and figures on the dark surfaces: the error red reads too dark there. */
  negative: "#ff6659",
  /** Secondary text on the user's own row (the secondary header colour). */
  onSecondaryHeader: grey[300], // #E0E0E0
  white: common.white,
  black: common.black,
  /** The elixir drop (Material purple A200). */
  elixir: purple.A200,
  /** The shimmering stand-in of a value not arrived yet (grey 300), and the clear edges of its sweep. */
  placeholder: grey[300],
  shimmerEdge: "rgba(244, 244, 244, 0)",
  /** The large figures of the battle statistics (grey 800). */
  figure: grey[800],
  /** The rating star of the engagement sheet. */
  star: yellow[500],
  /** The season-best line of the trophy progress. */
  amber: amber[500], // #FFC107
  /** A QR code's dark modules and light ground, in the form the QR library takes (with alpha). */
  qrModule: "#000000ff",
  qrGround: "#ffffffff",
  /** Behind the app's column on a wide window. */
  backdrop: "#111111",
} as const;

export type ThemeColor = keyof typeof themeColors;

/**
 * Roboto first (bundled), then the system's own fonts, which carry the scripts and emoji that
 * player and clan names use (ツ, CJK, Arabic…), so none of them draws as a box.
 */
export const FONT_STACK = [
  "Roboto",
  "system-ui",
  "-apple-system",
  '"Segoe UI"',
  '"Noto Sans"',
  '"Noto Sans CJK JP"',
  '"Hiragino Sans"',
  '"PingFang SC"',
  '"Microsoft YaHei"',
  '"Helvetica Neue"',
  "Arial",
  "sans-serif",
  '"Apple Color Emoji"',
  '"Segoe UI Emoji"',
  '"Noto Color Emoji"',
].join(", ");

/**
 * Material's raised looks at elevations 1 and 15 (the toolkit theme's shadows[1] and [15]), for the
 * static stylesheets: the user's own row in member and ranking lists, cards for an empty list.
 */
export const themeShadows = {
  raised1:
    "0px 2px 1px -1px rgba(0,0,0,0.2),0px 1px 1px 0px rgba(0,0,0,0.14),0px 1px 3px 0px rgba(0,0,0,0.12)",
  raised15:
    "0px 8px 9px -5px rgba(0,0,0,0.2),0px 15px 22px 2px rgba(0,0,0,0.14),0px 6px 28px 5px rgba(0,0,0,0.12)",
} as const;
