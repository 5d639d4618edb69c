// The icons of the round buttons of list cells as CSS masks: one rule per icon, added to the page
// once, which a button's own box paints in its text colour. A button in a row then costs one
// element instead of a button, an SVG and its path, and nothing is parsed as the row is built.
import { MATERIAL_ICONS, MDI_GLYPHS } from "./iconPaths.ts";
import type { PlainIconName } from "./PlainIcon.tsx";

const added = new Set<PlainIconName>();
let sheet: CSSStyleSheet | undefined;

function pathOf(name: PlainIconName): string {
  return name in MDI_GLYPHS
    ? MDI_GLYPHS[name as keyof typeof MDI_GLYPHS]
    : MATERIAL_ICONS[name as keyof typeof MATERIAL_ICONS];
}

/** The icon as a data URL of its 24 × 24 SVG. */
export function iconDataUrl(name: PlainIconName): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${pathOf(name)}"/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/**
 * The class that sets the icon's mask (`--mask-icon`) for the element's own styles to use; its
 * rule is added to the page the first time it is asked for.
 */
export function maskIconClass(name: PlainIconName): string {
  const cls = `q-mask-${name}`;
  if (!added.has(name) && typeof document !== "undefined") {
    added.add(name);
    if (!sheet) {
      const style = document.createElement("style");
      style.dataset.maskIcons = "";
      document.head.append(style);
      sheet = style.sheet ?? undefined;
    }
    sheet?.insertRule(`.${cls}{--mask-icon:${iconDataUrl(name)}}`, sheet.cssRules.length);
  }
  return cls;
}
