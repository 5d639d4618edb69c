// An icon as a plain SVG element: for list cells, where a styled icon component per cell would
// cost a style computation at every mount, and for the views drawn without the UI toolkit (the
// first screens and the home screen's first screenful). Its size and colour come from the
// caller's class (font-size and color); it draws in the current text colour.
import { MATERIAL_ICONS, MDI_GLYPHS, type MaterialIconName, type MdiGlyph } from "./iconPaths.ts";
import styles from "./PlainIcon.module.css";

export type PlainIconName = MdiGlyph | MaterialIconName;

function pathOf(name: PlainIconName): string {
  return name in MDI_GLYPHS ? MDI_GLYPHS[name as MdiGlyph] : MATERIAL_ICONS[name as MaterialIconName];
}

export function PlainIcon({
  name,
  className,
  size,
  ...data
}: {
  name: PlainIconName;
  /** Its size and colour (font-size, color); nothing that the icon's own class sets. */
  className?: string;
  /** A size (pixels, or any CSS length), for the rare icon whose size no class can know. */
  size?: number | string;
} & Record<`data-${string}`, string | undefined>) {
  return (
    <svg
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      className={className ? `${styles.icon} ${className}` : styles.icon}
      style={size === undefined ? undefined : { fontSize: size }}
      {...data}
    >
      <path d={pathOf(name)} />
    </svg>
  );
}
