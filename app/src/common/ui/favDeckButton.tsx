// The favourite toggle beside every deck display; all toggles of one deck turn together. Each
// toggle redraws only when its own deck's state changes, not at every change of the favourites.
import { useCallback, useSyncExternalStore, type ReactElement } from "react";
import { favDeckKey } from "../favorites.ts";
import { useSharedValues } from "../sharedValues.tsx";
import { tr } from "../i18n.ts";
import { CircleButton } from "./CircleButton.tsx";

export function FavDeckButton({ deck }: { deck: readonly number[] }) {
  const model = useSharedValues().favDecksModel;
  const key = favDeckKey(deck);
  const subscribe = useCallback((l: () => void) => model.addListener(l), [model]);
  const favourite = useSyncExternalStore(subscribe, () => model.favDeckKeys.has(key));
  return (
    <CircleButton
      icon="F02D1"
      label={tr(favourite ? "a11y_remove_favourite" : "a11y_add_favourite")}
      pressed={favourite}
      red={favourite}
      data={{ "data-favourite": favourite ? "true" : "false" }}
      onClick={() => (favourite ? model.removeKey(key) : model.addKey(key))}
    />
  );
}

export function buildFavDeckButton(deck: readonly number[]): ReactElement {
  return <FavDeckButton deck={deck} />;
}
