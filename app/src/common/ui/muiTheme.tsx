// The UI toolkit's theme around the views drawn with it. Loaded with the first such view, not
// with the first screen (which is plain elements): the toolkit, its styling engine and the
// bundled font's stylesheet arrive after the first paint, and never stand in front of it.
import "@fontsource/roboto/300.css";
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/700.css";
import { ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import { myTheme } from "./toolkitTheme.ts";

export function MuiTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={myTheme()}>{children}</ThemeProvider>;
}
