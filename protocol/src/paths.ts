// Record paths shared by app and server. Every path is built here so that a tag or a uid
// can never smuggle a separator or a reserved character into the tree.

export const MAX_SEGMENT_LENGTH = 128;

export class PathSegmentError extends Error {
  constructor(
    readonly segment: string,
    reason: string,
  ) {
    super(`bad path segment ${JSON.stringify(segment)}: ${reason}`);
    this.name = "PathSegmentError";
  }
}

// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[/.#$[\]\u0000-\u001f\u007f]/;

/** Returns the segment unchanged, or throws a PathSegmentError naming it. */
export function checkSegment(segment: string): string {
  if (typeof segment !== "string") throw new PathSegmentError(String(segment), "not text");
  if (segment.length === 0) throw new PathSegmentError(segment, "empty");
  if (segment.length > MAX_SEGMENT_LENGTH)
    throw new PathSegmentError(segment, `longer than ${MAX_SEGMENT_LENGTH} characters`);
  const bad = FORBIDDEN.exec(segment);
  if (bad) {
    const ch = bad[0];
    const shown =
      ch < " " || ch === "\u007f"
        ? `control character U+${ch.charCodeAt(0).toString(16).padStart(4, "0")}`
        : `"${ch}"`;
    throw new PathSegmentError(segment, `holds ${shown}`);
  }
  return segment;
}

export const ROOTS = {
  players: "players_v5",
  opponents: "opponents_v5",
  clans: "clans_v5",
  ranking: "ranking_v5",
  setup: "setup_v5",
  compare: "compare_v5",
  history: "history_v5",
  config: "config_v5",
  decks: "decks_v5",
  topDecks: "top_decks_v5",
} as const;

export const paths = {
  player: (uid: string) => `${ROOTS.players}/${checkSegment(uid)}`,
  opponents: (uid: string) => `${ROOTS.opponents}/${checkSegment(uid)}`,
  clan: (uid: string) => `${ROOTS.clans}/${checkSegment(uid)}`,
  ranking: (uid: string) => `${ROOTS.ranking}/${checkSegment(uid)}`,
  setup: (uid: string) => `${ROOTS.setup}/${checkSegment(uid)}`,
  /** The trophy history of the user's player: one point per day the server saw it. */
  history: (uid: string) => `${ROOTS.history}/${checkSegment(uid)}`,
  /** The prefix that holds every compared player of a user (removed as a whole). */
  compareAll: (uid: string) => `${ROOTS.compare}/${checkSegment(uid)}`,
  compare: (uid: string, tag: string) => `${ROOTS.compare}/${checkSegment(uid)}/vs/${checkSegment(tag)}`,
  config: () => ROOTS.config,
  otherDecks: () => `${ROOTS.decks}/all`,
  topDecks: () => `${ROOTS.topDecks}/d`,
};

/** The per-user records the app removes when it leaves or switches a player, in removal order. */
export const userRecordPrefixes = (uid: string): string[] => [
  paths.player(uid),
  paths.opponents(uid),
  paths.compareAll(uid),
  paths.clan(uid),
  paths.ranking(uid),
  paths.history(uid),
];

export type ParsedPath =
  | { kind: "player" | "opponents" | "clan" | "ranking" | "setup" | "history"; uid: string; root: true }
  | { kind: "compare"; uid: string; tag: string; root: true }
  | { kind: "compareAll"; uid: string; root: false }
  | { kind: "config" | "otherDecks" | "topDecks"; root: true };

// A Map, not an object: a peer's "__proto__" or "constructor" must name nothing.
const PER_USER: ReadonlyMap<string, ParsedPath["kind"]> = new Map([
  [ROOTS.players, "player"],
  [ROOTS.opponents, "opponents"],
  [ROOTS.clans, "clan"],
  [ROOTS.ranking, "ranking"],
  [ROOTS.setup, "setup"],
  [ROOTS.history, "history"],
]);

/**
 * Reads a path as sent by a peer. Answers what it names (a record root, or the compare prefix
 * of a user), or throws a PathSegmentError / an Error saying what is wrong with it.
 */
export function parsePath(path: unknown): ParsedPath {
  if (typeof path !== "string") throw new Error("path must be text");
  if (path.length > 1024) throw new Error("path too long");
  const parts = path.split("/");
  parts.forEach(checkSegment);
  const [root, a, b, c] = parts;
  if (parts.length === 1) {
    if (root === ROOTS.config) return { kind: "config", root: true };
  } else if (parts.length === 2) {
    if (root === ROOTS.decks && a === "all") return { kind: "otherDecks", root: true };
    if (root === ROOTS.topDecks && a === "d") return { kind: "topDecks", root: true };
    const kind = PER_USER.get(root!);
    if (kind) return { kind, uid: a!, root: true } as ParsedPath;
    if (root === ROOTS.compare) return { kind: "compareAll", uid: a!, root: false };
  } else if (parts.length === 4 && root === ROOTS.compare && b === "vs") {
    return { kind: "compare", uid: a!, tag: c!, root: true };
  }
  throw new Error(`unknown path "${path}"`);
}
