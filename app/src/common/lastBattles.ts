// The subtitle of the sections drawn from the player's recent battles: "last_battle" for one,
// "last_battles" with the count otherwise.
import type { Translate } from "./i18n.ts";

export function lastBattlesText(t: Translate, count: number): string {
  return count === 1 ? t("last_battle") : t("last_battles", count);
}
