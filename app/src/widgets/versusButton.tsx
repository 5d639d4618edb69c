// The versus button on opponents, clan members and ranked players: shows a ready interstitial,
// then opens the preparation page. Widgets may not import screens, so that page comes from the
// root view through VersusPageContext.
import { createContext, useContext, type ReactElement } from "react";
import { showInterstitial } from "../common/ads.ts";
import { useSharedValues } from "../common/sharedValues.tsx";
import { useNavigator, type PageSpec } from "../nav/navigator.tsx";
import { tr } from "../common/i18n.ts";
import { CircleButton } from "../common/ui/CircleButton.tsx";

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
  // Read at the press: a button need not redraw whenever the advertisement's state changes.
  const interstitial = useSharedValues().iAdModel;
  return (
    <CircleButton
      icon="F1492"
      label={tr("a11y_versus", name)}
      testId="versus-button"
      onClick={() => {
        // Not waited for: the preparation page is already underneath when the ad closes.
        showInterstitial(interstitial);
        if (versusPage) void nav.push(versusPage(tag, name, origin));
      }}
    />
  );
}

export function createVersusButton(tag: string, name: string, origin: VersusOrigin): ReactElement {
  return <VersusButton tag={tag} name={name} origin={origin} />;
}
