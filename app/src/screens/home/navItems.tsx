// The home screen's navigation items: the "you", "decks", "opponents" and "rankings" sections,
// and "clan" once the user's clan record has been seen. The "you" section is the one every home
// screen opens on and comes with it; the others are fetched once the screen is up (preloadSections)
// or when first chosen, so the home screen's own download stays small.
import { lazy, Suspense, useState, type ComponentType } from "react";
import { tr } from "../../common/i18n.ts";
import type { MdiGlyph } from "../../common/ui/icons.ts";
import { PlayerWidget, Spinner } from "../../widgets/chart/PlayerWidget.tsx";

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

const loaders: (() => Promise<unknown>)[] = [];

/** A section of its own chunk, drawn at once when the chunk is here already. */
function lazySection<M>(load: () => Promise<M>, pick: (m: M) => ComponentType): ComponentType {
  let loaded: ComponentType | undefined;
  const loading = () =>
    load().then((m) => {
      loaded = pick(m);
      return { default: loaded };
    });
  loaders.push(loading);
  const Lazy = lazy(loading);
  return function LazySection() {
    const [Section] = useState<ComponentType>(() => loaded ?? Lazy);
    return (
      <Suspense fallback={<Spinner />}>
        <Section />
      </Suspense>
    );
  };
}

/** Fetches the sections not on show yet; failures wait for the section to be chosen. */
export function preloadSections(): void {
  for (const load of loaders) void load().catch(() => undefined);
}

const DecksHome = lazySection(
  () => import("../../widgets/decksHome.tsx"),
  (m) => m.DecksHome,
);
const BattlesWidget = lazySection(
  () => import("../../widgets/battles.tsx"),
  (m) => m.BattlesWidget,
);
const RankHome = lazySection(
  () => import("../../widgets/rankHome.tsx"),
  (m) => m.RankHome,
);
const ClanHome = lazySection(
  () => import("../../widgets/clanHome.tsx"),
  (m) => m.ClanHome,
);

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
