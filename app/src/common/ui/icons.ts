// Material Design Icons drawn with the UI toolkit's icon component (the chrome); the paths are
// in iconPaths.ts, which the plain views use alone.
import { createElement, type ReactElement } from "react";
import SvgIcon, { type SvgIconProps } from "@mui/material/SvgIcon";
import { MDI_GLYPHS, type MdiGlyph } from "./iconPaths.ts";

export { MATERIAL_ICONS, MDI_GLYPHS, type MaterialIconName, type MdiGlyph } from "./iconPaths.ts";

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
