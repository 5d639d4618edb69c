// The one app theme: Material dark, grey 900 surfaces, orange 700 accent.
import { createTheme, type Theme } from "@mui/material/styles";
import { grey, orange } from "@mui/material/colors";

declare module "@mui/material/styles" {
  interface Palette {
    /** Background of gauges and small circular buttons (the dark theme's highlight). */
    highlight: string;
  }
  interface PaletteOptions {
    highlight?: string;
  }
}

/** Named colours of the theme, for code that needs a colour value (charts, gauges). */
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
  error: "#f44336",
  // Red for text and figures on the dark surfaces: the error red reads too dark there.
  negative: "#ff6659",
  // Secondary text on the user's own row (the secondary header colour).
  onSecondaryHeader: grey[300], // #E0E0E0
} as const;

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

let theme: Theme | undefined;

function build(): Theme {
  return createTheme({
    palette: {
      mode: "dark",
      primary: { main: themeColors.primary },
      secondary: { main: themeColors.accent },
      background: { default: themeColors.background, paper: themeColors.card },
      divider: themeColors.divider,
      highlight: themeColors.highlight,
    },
    typography: { fontFamily: FONT_STACK },
    components: {
      // Dark paper otherwise gets an elevation overlay that lightens the card colour.
      MuiCard: { styleOverrides: { root: { backgroundImage: "none" } } },
    },
  });
}

/** The process-wide theme, created on first use. */
export function myTheme(): Theme {
  theme ??= build();
  return theme;
}
