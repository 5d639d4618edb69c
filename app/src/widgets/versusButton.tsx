// The versus button on opponents, clan members and ranked players: shows a ready interstitial,
// then opens the preparation page. Widgets may not import screens, so that page comes from the
// root view through VersusPageContext.
import IconButton from "@mui/material/IconButton";
import { createContext, useContext, type ReactElement } from "react";
import { showInterstitial } from "../common/ads.ts";
import { useIAdModel } from "../common/sharedValues.tsx";
import { useNavigator, type PageSpec } from "../nav/navigator.tsx";
import { MdiIcon } from "../common/ui/icons.ts";
import { SizeConfig } from "../common/ui/SizeConfig.ts";
import { themeColors } from "../common/ui/theme.ts";
import { tr } from "../common/i18n.ts";

/** Where a versus button sits; the label is the screen name the preparation page is reported under. */
export type VersusOrigin = "/battles_2_vs" | "/clan_2_vs" | "/ranking_top_2_vs" | "/ranking_next_2_vs";

/** Builds the preparation page a versus button opens, for the button's player and origin. */
export type VersusPageFactory = (tag: string, name: string, origin: VersusOrigin) => PageSpec;

/**
 * The preparation page, handed down by the root view: a widget may not import a screen. Without
 * a provider a versus button opens nothing.
 */
export const VersusPageContext = createContext<VersusPageFactory | undefined>(undefined);

export function VersusButton({ tag, name, origin }: { tag: string; name: string; origin: VersusOrigin }) {
  const nav = useNavigator();
  const versusPage = useContext(VersusPageContext);
  const interstitial = useIAdModel();
  const H = SizeConfig.blockSizeHorizontal;
  return (
    <IconButton
      aria-label={tr("a11y_versus", name)}
      data-testid="versus-button"
      onClick={() => {
        // Not waited for: the preparation page is already underneath when the ad closes.
        showInterstitial(interstitial);
        if (versusPage) void nav.push(versusPage(tag, name, origin));
      }}
      sx={{
        backgroundColor: themeColors.highlight,
        border: "1px solid #ffffff",
        padding: `${1.5 * H}px`,
        "&:hover": { backgroundColor: themeColors.highlight },
      }}
    >
      <MdiIcon glyph="F1492" size={5 * H} />
    </IconButton>
  );
}

export function createVersusButton(tag: string, name: string, origin: VersusOrigin): ReactElement {
  return <VersusButton tag={tag} name={name} origin={origin} />;
}
