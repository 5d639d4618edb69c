// The home screen's navigation items: the "you", "decks", "opponents" and "rankings" sections,
// and "clan" once the user's clan record has been seen. The "you" section is the one every home
// screen opens on and comes with it; the others are fetched once the screen is up (preloadSections)
// or when first chosen, so the home screen's own download stays small.
import type { ComponentType } from "react";
import { lazyView } from "../../common/lazyView.tsx";
import { tr } from "../../common/i18n.ts";
import type { MdiGlyph } from "../../common/ui/icons.ts";
import { Spinner } from "../../common/ui/Spinner.tsx";
import { PlayerWidget } from "../../widgets/chart/PlayerWidget.tsx";

export class NavObject {
  constructor(
    /** The content shown while the item is selected. */
    readonly section: ComponentType,
    readonly labelKey: string,
    readonly icon: MdiGlyph,
  ) {}

  /** Looked up when drawn, so a change of language reaches the bar too. */
  get label(): string {
    return tr(this.labelKey);
  }
}

const decks = lazyView(
  () => import("../../widgets/decksHome.tsx"),
  (m) => m.DecksHome,
  <Spinner />,
);
const battles = lazyView(
  () => import("../../widgets/battles.tsx"),
  (m) => m.BattlesWidget,
  <Spinner />,
);
const rankings = lazyView(
  () => import("../../widgets/rankHome.tsx"),
  (m) => m.RankHome,
  <Spinner />,
);
const clan = lazyView(
  () => import("../../widgets/clanHome.tsx"),
  (m) => m.ClanHome,
  <Spinner />,
);

/** Fetches the sections not on show yet; failures wait for the section to be chosen. */
export function preloadSections(): void {
  for (const s of [decks, battles, rankings, clan]) void s.load().catch(() => undefined);
}

export const DEFAULT_NAV_ITEMS: readonly NavObject[] = [
  new NavObject(PlayerWidget, "you", "F0535"),
  new NavObject(decks.View, "decks", "F0638"),
  new NavObject(battles.View, "opponents", "F0787"),
  new NavObject(rankings.View, "rankings", "F027B"),
];

export const CLAN_NAV_ITEMS: readonly NavObject[] = [
  ...DEFAULT_NAV_ITEMS,
  new NavObject(clan.View, "clan", "F0849"),
];
