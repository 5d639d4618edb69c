// The home screen's prompt policies: when the what's-new dialog and the review request are due,
// and which entries the exit sheet lists.
import { createLogger } from "../../models/log.ts";
import type { Player } from "../../models/player.ts";
import type { Preferences } from "../../platform/preferences.ts";
import type { InAppReview, PackageInfo } from "../../platform/services.ts";
import type { UpdateService } from "../../remote/update.ts";

const log = createLogger("home");

/** The one build whose first home screen shows the what's-new dialog. */
export const WHATS_NEW_BUILD = 128;
export const KEY_WHATS_NEW = "wn";
export const KEY_REVIEW = "rr";
export const REVIEW_INTERVAL_HOURS = 24;

const MS_PER_HOUR = 3_600_000;

/** A decimal integer, or undefined for anything else ("", "12a", "1.5"). */
function parseDecimal(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined) return undefined;
  const t = text.trim();
  if (!/^[+-]?\d{1,15}$/.test(t)) return undefined;
  return Number(t);
}

/** True when the what's-new dialog is due; stores the build under "wn" when it is. */
export async function configureWhatsNew(
  packageInfo: PackageInfo,
  preferences: Preferences,
): Promise<boolean> {
  const build = parseDecimal(await packageInfo.buildNumber());
  if (build !== WHATS_NEW_BUILD) return false;
  const stored = await preferences.getString(KEY_WHATS_NEW);
  if (stored !== null) {
    const shownFor = parseDecimal(stored);
    if (shownFor === undefined || shownFor >= build) return false;
  }
  await preferences.setString(KEY_WHATS_NEW, String(build));
  return true;
}

/**
 * True when a review request is due: 24 whole hours since the interval started and the review
 * component available. The first start only stores the start; a due request removes "rr".
 */
export async function configureReviews(
  review: Pick<InAppReview, "isAvailable">,
  preferences: Preferences,
  now: () => number = Date.now,
): Promise<boolean> {
  const started = await preferences.getInt(KEY_REVIEW);
  if (started === null) {
    const value = now();
    await preferences.setInt(KEY_REVIEW, value);
    log.debug("rr null, storing ", value);
    return false;
  }
  log.debug("rr found ", started);
  const hours = Math.trunc((now() - started) / MS_PER_HOUR);
  log.debug("rr diff ", hours);
  if (hours < REVIEW_INTERVAL_HOURS) return false;
  log.debug("rr diff is BIG enough");
  if (!(await review.isAvailable())) {
    log.debug("rr NOT isAvailable");
    return false;
  }
  log.debug("rr isAvailable");
  await preferences.remove(KEY_REVIEW);
  return true;
}

export type ExitEntry =
  | { readonly kind: "switch"; readonly tag: string; readonly name: string }
  | { readonly kind: "exit" }
  | { readonly kind: "exitAll" };

/**
 * The exit sheet's entries: one switch entry per other recent player in list order, "exit_yes",
 * and "exit_yes_all" when another player is listed. With no player (or no tag) to compare with,
 * every recent player counts as another one.
 */
export function buildExitEntries(
  player: Player | null | undefined,
  tags: readonly string[],
  names: readonly string[],
): ExitEntry[] {
  const current = player?.tag;
  const entries: ExitEntry[] = [];
  tags.forEach((tag, i) => {
    if (current === undefined || tag !== current) entries.push({ kind: "switch", tag, name: names[i] ?? "" });
  });
  const other = entries.length > 0;
  entries.push({ kind: "exit" });
  if (other) entries.push({ kind: "exitAll" });
  return entries;
}

/** Reads the recent players and builds the entries for the current player. */
export async function loadExitEntries(
  player: Player | null | undefined,
  updateService: Pick<UpdateService, "getRecentPlayersTags" | "getRecentPlayersNames">,
): Promise<ExitEntry[]> {
  const tags = await updateService.getRecentPlayersTags();
  const names = tags.length === 0 ? [] : await updateService.getRecentPlayersNames();
  return buildExitEntries(player, tags, names);
}
