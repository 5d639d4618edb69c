// The versus button on opponents, clan members and ranked players: shows a ready interstitial,
// then opens the preparation page. Widgets may not import screens, so that page comes from the
// root view through setVersusPage.
import type { ReactElement } from "react";
import { showInterstitial } from "../common/ads.ts";
import { useSharedValues } from "../common/sharedValues.tsx";
import { useNavigator, type PageSpec } from "../nav/navigator.tsx";
import { CircleButton } from "../common/ui/CircleButton.tsx";

/** Where a versus button sits; the label is the screen name the preparation page is reported under. */
export type VersusOrigin = "/battles_2_vs" | "/clan_2_vs" | "/ranking_top_2_vs" | "/ranking_next_2_vs";

type VersusPageFactory = (tag: string, name: string, origin: VersusOrigin) => PageSpec;

let versusPage: VersusPageFactory | undefined;

/** Sets the page factory: builds the preparation page for a tag. */
export function setVersusPage(factory: VersusPageFactory | undefined): void {
  versusPage = factory;
}

/**
 * The root view's registration: keeps a factory already set (a test's stand-in) and returns
 * the undo, which clears only its own.
 */
export function provideVersusPage(factory: VersusPageFactory): () => void {
  if (versusPage) return () => {};
  versusPage = factory;
  return () => {
    if (versusPage === factory) versusPage = undefined;
  };
}

export function VersusButton({ tag, name, origin }: { tag: string; name: string; origin: VersusOrigin }) {
  const nav = useNavigator();
  // Read at the press: a button need not redraw whenever the advertisement's state changes.
  const interstitial = useSharedValues().iAdModel;
  return (
    <CircleButton
      icon="F1492"
      label={`versus ${name}`}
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
