// The versus preparation page as the root view hands it to the versus buttons. Apart from the
// button, so that the root view can provide it without loading the button and the toolkit.
import { createContext } from "react";
import type { PageSpec } from "../nav/navigator.tsx";

/** Where a versus button sits; the label is the screen name the preparation page is reported under. */
export type VersusOrigin = "/battles_2_vs" | "/clan_2_vs" | "/ranking_top_2_vs" | "/ranking_next_2_vs";

/** Builds the preparation page a versus button opens, for the button's player and origin. */
export type VersusPageFactory = (tag: string, name: string, origin: VersusOrigin) => PageSpec;

/**
 * The preparation page, handed down by the root view: a widget may not import a screen. Without
 * a provider a versus button opens nothing.
 */
export const VersusPageContext = createContext<VersusPageFactory | undefined>(undefined);
