// The home screen's navigation items: the "you", "decks", "opponents" and "rankings" sections,
// and "clan" once the user's clan record has been seen.
import type { ComponentType } from "react";
import { tr } from "../../common/i18n.ts";
import type { MdiGlyph } from "../../common/ui/icons.ts";
import { BattlesWidget } from "../../widgets/battles.tsx";
import { PlayerWidget } from "../../widgets/chart/PlayerWidget.tsx";
import { ClanHome } from "../../widgets/clanHome.tsx";
import { DecksHome } from "../../widgets/decksHome.tsx";
import { RankHome } from "../../widgets/rankHome.tsx";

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

export const DEFAULT_NAV_ITEMS: readonly NavObject[] = [
  new NavObject(PlayerWidget, "you", "F0535"),
  new NavObject(DecksHome, "decks", "F0638"),
  new NavObject(BattlesWidget, "opponents", "F0787"),
  new NavObject(RankHome, "rankings", "F027B"),
];

export const CLAN_NAV_ITEMS: readonly NavObject[] = [
  ...DEFAULT_NAV_ITEMS,
  new NavObject(ClanHome, "clan", "F0849"),
];
