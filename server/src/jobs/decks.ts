// The shared deck records: decks_v5/all (top players with their current decks) and
// top_decks_v5/d (how the decks top players use fare in their battles).
import type { FastifyBaseLogger } from "fastify";
import { paths } from "@quarn/protocol/paths";
import type { Json } from "@quarn/protocol/json";
import { buildOtherDecksRecord, buildTopDecksRecord, cardNames, countDecks } from "../records/decks.ts";
import type { Stamps } from "../records/text.ts";
import type { RecordStore } from "../store/store.ts";
import type { GameSource } from "../upstream/source.ts";
import type { UpBattle } from "../upstream/types.ts";

export interface DeckJobDeps {
  store: RecordStore;
  source: GameSource;
  log: FastifyBaseLogger;
  stamps: Stamps;
}

/** Top players listed in decks_v5/all. */
export const TOP_PLAYERS = 50;
/** Top players whose battle logs feed the deck statistics. */
export const TOP_DECK_PLAYERS = 100;
/**
 * Upper bound on the calls one eachLimited run has in flight, so 100 battle logs are read at most
 * six at a time.
 */
const CONCURRENCY = 6;

/**
 * Gives results in the order of the items, whatever order the calls finish in. A call that fails
 * leaves undefined in its slot and the others go on, so callers must check for gaps.
 */
async function eachLimited<T, R>(items: readonly T[], f: (t: T) => Promise<R>): Promise<(R | undefined)[]> {
  const out: (R | undefined)[] = new Array<R | undefined>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      // Taken and advanced with no await between, so two workers never get the same index.
      const k = next++;
      try {
        out[k] = await f(items[k]!);
      } catch {
        out[k] = undefined;
      }
    }
  };
  // With fewer items than workers, the spare ones find nothing left and end at once; an empty list
  // gives an empty array.
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return out;
}

export async function buildOtherDecks(deps: DeckJobDeps): Promise<void> {
  const top = await deps.source.topPlayers(TOP_PLAYERS);
  const profiles = await eachLimited(top, (r) => deps.source.player(r.tag));
  const previous = (await deps.store.get(paths.otherDecks())) as { cn?: Json } | null;
  // Player k is paired with profile k, which holds because failed reads keep their slot instead of
  // shortening the list.
  const rec = buildOtherDecksRecord(
    top.map((ranked, k) => ({ ranked, profile: profiles[k] })),
    deps.stamps.next(),
    cardNames(profiles, previous?.cn),
  );
  await deps.store.set(paths.otherDecks(), rec);
  deps.log.info(
    { players: top.length, missing: profiles.filter((p) => !p).length },
    "top players' decks written",
  );
}

export async function buildTopDecks(deps: DeckJobDeps): Promise<void> {
  const top = await deps.source.topPlayers(TOP_DECK_PLAYERS);
  const logs = await eachLimited(top, async (r) => ({
    tag: r.tag,
    battles: await deps.source.battleLog(r.tag),
  }));
  const found = logs.filter((l): l is { tag: string; battles: UpBattle[] } => l !== undefined);
  // Thrown before the write, so when every log fails the stored record stays as it was. One
  // readable log out of 100 is enough to go on, and an empty player list also passes.
  if (top.length > 0 && found.length === 0) throw new Error("no battle log of a top player could be read");
  const counts = countDecks(found);
  await deps.store.set(paths.topDecks(), buildTopDecksRecord(counts));
  deps.log.info({ players: found.length, decks: counts.size }, "top decks written");
}
