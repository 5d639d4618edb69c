// "3 minutes ago", "2 hours ago", "yesterday"… in a given language, with one formatter per
// language for the whole run. Shared by the freshness line and the boot script's snapshot, so
// both say the same of the same figures.

const formats = new Map<string, Intl.RelativeTimeFormat>();

function formatFor(language: string): Intl.RelativeTimeFormat {
  let f = formats.get(language);
  if (!f) formats.set(language, (f = new Intl.RelativeTimeFormat(language, { numeric: "auto" })));
  return f;
}

export type AgeUnit = "minute" | "hour" | "day";

/**
 * How long before `nowMs` the moment `thenMs` was, rounded by size. Never under a minute, as
 * "now" reads wrongly in "figures from now", and never in the future: a stamp at or after now
 * (a record newer than the last tick of the caller's clock, or a device clock behind the
 * server's) reads as a minute ago.
 */
export function ageOf(thenMs: number, nowMs: number): { unit: AgeUnit; count: number } {
  const seconds = Math.max(0, (nowMs - thenMs) / 1000);
  if (seconds < 3600) return { unit: "minute", count: Math.max(1, Math.round(seconds / 60)) };
  if (seconds < 86400) return { unit: "hour", count: Math.round(seconds / 3600) };
  return { unit: "day", count: Math.round(seconds / 86400) };
}

/** "3 minutes ago", "2 hours ago", "yesterday"… (see ageOf). */
export function timeAgo(thenMs: number, nowMs: number, language: string): string {
  const { unit, count } = ageOf(thenMs, nowMs);
  return formatFor(language).format(-count, unit);
}

/** The phrases of the ages a month holds, by unit and count (index 0 unused). */
export type AgePhrases = Readonly<Record<AgeUnit, readonly string[]>>;

/** Counts up to which agePhrases words each unit. */
const PHRASED: Readonly<Record<AgeUnit, number>> = { minute: 60, hour: 24, day: 31 };

/**
 * Every phrase timeAgo can give for an age under a month, worded ahead: a page that has them
 * words an age without building a formatter, which costs a slow phone tens of milliseconds.
 */
export function agePhrases(language: string): AgePhrases {
  const f = formatFor(language);
  const words = (unit: AgeUnit) =>
    Array.from({ length: PHRASED[unit] + 1 }, (_, n) => (n === 0 ? "" : f.format(-n, unit)));
  return { minute: words("minute"), hour: words("hour"), day: words("day") };
}

/** timeAgo from the phrases worded ahead, the formatter only past them. */
export function phrasedAgo(thenMs: number, nowMs: number, language: string, phrases?: AgePhrases): string {
  const { unit, count } = ageOf(thenMs, nowMs);
  return phrases?.[unit]?.[count] || timeAgo(thenMs, nowMs, language);
}
