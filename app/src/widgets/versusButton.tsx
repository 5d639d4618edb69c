// The versus button on opponents, clan members and ranked players: shows a ready interstitial,
// then opens the preparation page. Widgets may not import screens, so that page comes from the
// root view through VersusPageContext.
import { useContext, type ReactElement } from "react";
import { showInterstitial } from "../common/ads.ts";
import { useSharedValues } from "../common/sharedValues.tsx";
import { useNavigator } from "../nav/navigator.tsx";
import { VersusPageContext, type VersusOrigin } from "./versusPage.ts";
import { tr } from "../common/i18n.ts";
import { CircleButton } from "../common/ui/CircleButton.tsx";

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
