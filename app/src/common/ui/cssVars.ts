// The layout units and theme colours as CSS custom properties, for the static styles of plain
// elements (CSS modules): a style sheet cannot read SizeConfig or the theme, so the element at
// the top of such a view carries them and every rule below reads var(--h), var(--accent), ….
import type { CSSProperties } from "react";
import { SizeConfig } from "./SizeConfig.ts";
import { themeColors } from "./theme.ts";

export function cssVars(): CSSProperties {
  return {
    "--h": `${SizeConfig.blockSizeHorizontal}px`,
    "--v": `${SizeConfig.blockSizeVertical}px`,
    "--s": `${SizeConfig.safeBlockHorizontal}px`,
    "--accent": themeColors.accent,
    "--caption": themeColors.caption,
    "--card": themeColors.card,
    "--line": themeColors.divider,
    "--highlight": themeColors.highlight,
    "--error": themeColors.error,
    "--text": themeColors.white,
  } as CSSProperties;
}
