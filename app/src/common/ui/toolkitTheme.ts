// The UI toolkit's theme: Material dark with the app's colours (theme.ts) and font stack. Built on
// first use, by the views drawn with the toolkit only.
import { createTheme, type Theme } from "@mui/material/styles";
import { FONT_STACK, themeColors } from "./theme.ts";

declare module "@mui/material/styles" {
  interface Palette {
    /** Background of gauges and small circular buttons (the dark theme's highlight). */
    highlight: string;
  }
  interface PaletteOptions {
    highlight?: string;
  }
}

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
