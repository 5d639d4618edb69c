// The progress view's data: the history's points in the chosen range as one value per day (null
// on days the player was not seen, so the line breaks there), the change over the range and the
// season best. Days are UTC days, as the server writes them.
import type { HistoryPoint, TrophyHistory } from "../../models/trophyHistory.ts";

export const RANGES = ["30", "90", "all"] as const;
export type ProgressRange = (typeof RANGES)[number];

const DAY_MS = 86_400_000;

/** "YYYY-MM-DD" of a moment, in UTC. */
export const utcDay = (ms: number): string => new Date(ms).toISOString().slice(0, 10);
const dayMs = (day: string): number => Date.parse(`${day}T00:00:00Z`);

export interface SeasonBest {
  readonly date: string;
  readonly trophies: number;
}

export interface ProgressSeries {
  /** Every day of the range, oldest first. */
  readonly days: readonly string[];
  /** Trophies on each of those days; null where there is no point. */
  readonly trophies: readonly (number | null)[];
  /** Points in the range. */
  readonly seen: number;
  /** Trophies of the newest point minus the oldest one in the range; undefined below two points. */
  readonly change: number | undefined;
  /** The highest trophies of the current season (the calendar month, UTC) and its day. */
  readonly seasonBest: SeasonBest | undefined;
  /** Best trophies as the newest point has them. */
  readonly bestTrophies: number | undefined;
}

/** The season of a day: the game's seasons follow the calendar month. */
export const seasonOf = (day: string): string => day.slice(0, 7);

export function seasonBest(points: readonly HistoryPoint[], today: string): SeasonBest | undefined {
  const season = seasonOf(today);
  let best: SeasonBest | undefined;
  for (const p of points)
    if (seasonOf(p.date) === season && (!best || p.trophies > best.trophies))
      best = { date: p.date, trophies: p.trophies };
  return best;
}

export function progressSeries(history: TrophyHistory, range: ProgressRange, today: string): ProgressSeries {
  const points = history.points.filter((p) => p.date <= today);
  const end = dayMs(today);
  const first = points[0];
  const start =
    range === "all" ? (first ? Math.min(dayMs(first.date), end) : end) : end - (Number(range) - 1) * DAY_MS;
  const byDay = new Map(points.map((p) => [p.date, p.trophies]));
  const days: string[] = [];
  const trophies: (number | null)[] = [];
  for (let t = start; t <= end; t += DAY_MS) {
    const day = utcDay(t);
    days.push(day);
    trophies.push(byDay.get(day) ?? null);
  }
  const inRange = points.filter((p) => dayMs(p.date) >= start);
  const oldest = inRange[0];
  const newest = inRange[inRange.length - 1];
  return {
    days,
    trophies,
    seen: inRange.length,
    change: oldest && newest && inRange.length > 1 ? newest.trophies - oldest.trophies : undefined,
    seasonBest: seasonBest(points, today),
    bestTrophies: points[points.length - 1]?.bestTrophies,
  };
}
