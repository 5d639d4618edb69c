// The layout units and the theme's colours as CSS variables on the page's root, so that the
// static stylesheets of list cells size and colour themselves from the same values as the rest
// of the app: `calc(3 * var(--H))`, `var(--q-accent)`.
import { themeColors, themeShadows, type ThemeColor } from "./theme.ts";

export interface Units {
  /** SizeConfig.blockSizeHorizontal, blockSizeVertical and safeBlockHorizontal, in pixels. */
  readonly H: number;
  readonly V: number;
  readonly S: number;
}

/** The CSS variable of a theme colour: "accent" → "--q-accent", "secondaryHeader" → "--q-secondary-header". */
export function colorVariable(name: ThemeColor): string {
  return `--q-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** Every variable the stylesheets read, for the given units. */
export function cssVariables(units: Units): Record<string, string> {
  const vars: Record<string, string> = {
    "--H": `${units.H}px`,
    "--V": `${units.V}px`,
    "--S": `${units.S}px`,
    // The raised looks of the user's own row in the member and ranking lists, and of cards
    // standing for an empty list.
    "--q-shadow-1": themeShadows.raised1,
    "--q-shadow-15": themeShadows.raised15,
  };
  for (const name of Object.keys(themeColors) as ThemeColor[]) vars[colorVariable(name)] = themeColors[name];
  return vars;
}

let published: Units | undefined;
let publishedTo: HTMLElement | undefined;

/** Sets the variables on the document's root element; a no-op when nothing changed (or no page). */
export function publishCssVariables(units: Units): void {
  if (typeof document === "undefined" || !document.documentElement) return;
  const root = document.documentElement;
  if (publishedTo === root && published?.H === units.H && published.V === units.V && published.S === units.S)
    return;
  for (const [name, value] of Object.entries(cssVariables(units))) root.style.setProperty(name, value);
  published = units;
  publishedTo = root;
}
