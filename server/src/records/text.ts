// Small conversions shared by the record builders.
import type { Json, JsonMap } from "@quarn/protocol/json";
import type { UpCard } from "../upstream/types.ts";

/** A stored value that is a map (not null, a list or a scalar). */
export const isMap = (v: Json | undefined): v is JsonMap => !!v && typeof v === "object" && !Array.isArray(v);

/** Drops the game's colour markup ("<c7>Name", "</c>") from a name. */
export const stripMarkup = (name: string): string => name.replace(/<\/?c\d*>/gi, "").trim();

/** "20190913T140432.000Z" → "2019-09-13T14:04:32.000Z"; extended forms pass unchanged. */
export function isoTime(t: string): string | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})(\.\d+)?Z$/.exec(t);
  const iso = m ? `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}${m[7] ?? ".000"}Z` : t;
  return Number.isNaN(Date.parse(iso)) ? undefined : iso;
}

/** Epoch seconds of an API time, undefined when it is not one. */
export function epochSeconds(t: string): number | undefined {
  const iso = isoTime(t);
  return iso === undefined ? undefined : Math.floor(Date.parse(iso) / 1000);
}

/** Deck cards only: tower troops (159xxxxxx) and other non-card ids are left out. */
export const isDeckCard = (id: number): boolean =>
  Number.isInteger(id) && id >= 10_000_000 && id < 100_000_000;

export const deckOf = (cards: readonly UpCard[] | undefined): number[] =>
  (cards ?? []).map((c) => c.id).filter(isDeckCard);

/**
 * Refresh time stamps: ISO text, strictly increasing within the process, so that two refreshes
 * in the same millisecond still read as two.
 */
export class Stamps {
  #last = 0;
  constructor(readonly now: () => number = Date.now) {}
  next(): string {
    const t = Math.max(this.now(), this.#last + 1);
    this.#last = t;
    return new Date(t).toISOString();
  }
}
