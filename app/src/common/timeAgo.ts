// "3 minutes ago", "2 hours ago", "yesterday"… in a given language, with one formatter per
// language for the whole run. Shared by the freshness line and the boot script's snapshot, so
// both say the same of the same figures.

const formats = new Map<string, Intl.RelativeTimeFormat>();

function formatFor(language: string): Intl.RelativeTimeFormat {
  let f = formats.get(language);
  if (!f) formats.set(language, (f = new Intl.RelativeTimeFormat(language, { numeric: "auto" })));
  return f;
}

/**
 * How long before `nowMs` the moment `thenMs` was, rounded by size. Never under a minute, as
 * "now" reads wrongly in "figures from now", and never in the future: a stamp at or after now
 * (a record newer than the last tick of the caller's clock, or a device clock behind the
 * server's) reads as a minute ago.
 */
export function timeAgo(thenMs: number, nowMs: number, language: string): string {
  const f = formatFor(language);
  const seconds = Math.max(0, (nowMs - thenMs) / 1000);
  if (seconds < 3600) return f.format(-Math.max(1, Math.round(seconds / 60)), "minute");
  if (seconds < 86400) return f.format(-Math.round(seconds / 3600), "hour");
  return f.format(-Math.round(seconds / 86400), "day");
}
