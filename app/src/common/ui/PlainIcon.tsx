// An icon as a bare SVG path, one em square in the current text colour: for the views drawn
// without the UI toolkit (the first screens and the home screen's first screenful).
import type { CSSProperties } from "react";

/**
 * Paths of the Material icons those views use (24×24 view box), as @mui/icons-material draws
 * them, so they look the same as the toolkit's.
 */
export const MATERIAL_PATHS = {
  help_center_rounded:
    "M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-6.99 15c-.7 0-1.26-.56-1.26-1.26 0-.71.56-1.25 1.26-1.25.71 0 1.25.54 1.25 1.25-.01.69-.54 1.26-1.25 1.26m3.01-7.4c-.76 1.11-1.48 1.46-1.87 2.17-.1.18-.16.32-.19.63-.05.45-.45.78-.9.78H12c-.52 0-.93-.44-.88-.96.03-.34.11-.69.3-1.03.49-.87 1.42-1.39 1.96-2.16.57-.81.25-2.33-1.37-2.33-.71 0-1.18.36-1.47.79-.25.36-.69.53-1.1.36-.53-.21-.72-.85-.4-1.31C9.65 6.65 10.67 6 11.99 6c1.48 0 2.49.67 3.01 1.52.44.72.7 2.07.02 3.08",
  cloud_upload:
    "M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96M14 13v4h-4v-4H7l5-5 5 5z",
  error: "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m1 15h-2v-2h2zm0-4h-2V7h2z",
  check_circle:
    "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z",
  keyboard_arrow_down: "M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z",
} as const;

export interface PlainIconProps {
  /** An SVG path in a 24×24 view box (MATERIAL_PATHS, or a Material Design Icons path). */
  path: string;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

export function PlainIcon({ path, className, style, testId }: PlainIconProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      className={className}
      data-testid={testId}
      style={{ width: "1em", height: "1em", flex: "none", fill: "currentColor", ...style }}
    >
      <path d={path} />
    </svg>
  );
}
