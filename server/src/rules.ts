// Who may read and write which record. One row per kind of path; the realtime gateway asks
// `canRead` for every read and subscription and `canWrite` for every write. The server's own
// writes (functions, jobs, the CLI) go to the store directly.
import type { Json } from "@quarn/protocol/json";
import { checkSegment, parsePath, paths } from "@quarn/protocol/paths";
import type { ParsedPath } from "@quarn/protocol/paths";
import type { ErrorCode } from "@quarn/protocol/realtime";
import type { RecordStore } from "./store/store.ts";

type Kind = ParsedPath["kind"];

/** anyone: no sign-in needed; signedIn: any user; owner: the user the path names; nobody. */
export type ReadRule = "anyone" | "signedIn" | "owner" | "nobody";
/** server: no client write; ownerNull: the owner may remove it; ownerTagOrNull: also write {"tag"}. */
export type WriteRule = "server" | "ownerNull" | "ownerTagOrNull";

export interface Rule {
  read: ReadRule;
  write: WriteRule;
  /** Records removed together with this one, whoever removes it. */
  alsoRemoves?: (p: ParsedPath & { uid: string }) => string[];
}

export const RULES: Readonly<Record<Kind, Rule>> = {
  config: { read: "anyone", write: "server" },
  otherDecks: { read: "signedIn", write: "server" },
  topDecks: { read: "signedIn", write: "server" },
  // a stale "ok" must never answer the next validation of a new player, and the next player
  // must not inherit this one's trophy history
  player: {
    read: "owner",
    write: "ownerTagOrNull",
    alsoRemoves: (p) => [paths.setup(p.uid), paths.history(p.uid)],
  },
  opponents: { read: "owner", write: "ownerNull" },
  clan: { read: "owner", write: "ownerNull" },
  ranking: { read: "owner", write: "ownerNull" },
  compare: { read: "owner", write: "ownerNull" },
  // a prefix, not a record: it can only be removed as a whole
  compareAll: { read: "nobody", write: "ownerNull" },
  setup: { read: "owner", write: "server" },
  history: { read: "owner", write: "ownerNull" },
};

export type Decision =
  | { ok: true; path: ParsedPath }
  | {
      ok: false;
      code: Extract<ErrorCode, "bad_path" | "unauthenticated" | "permission_denied" | "bad_value">;
      message: string;
    };

const refuse = (code: Exclude<Decision, { ok: true }>["code"], message: string): Decision => ({
  ok: false,
  code,
  message,
});

function parse(path: unknown): ParsedPath | Decision {
  try {
    return parsePath(path);
  } catch (e) {
    return refuse("bad_path", (e as Error).message);
  }
}

const isDecision = (x: ParsedPath | Decision): x is Decision => "ok" in x;

function checkOwner(p: ParsedPath, uid: string | null, path: string): Decision {
  if (uid === null) return refuse("unauthenticated", `sign in to use "${path}"`);
  if (!("uid" in p) || p.uid !== uid) return refuse("permission_denied", `"${path}" belongs to another user`);
  return { ok: true, path: p };
}

/** May the user (null: not signed in) read or subscribe to the path? */
export function canRead(path: unknown, uid: string | null): Decision {
  const p = parse(path);
  if (isDecision(p)) return p;
  const shown = String(path);
  switch (RULES[p.kind].read) {
    case "anyone":
      return { ok: true, path: p };
    case "signedIn":
      return uid === null ? refuse("unauthenticated", `sign in to read "${shown}"`) : { ok: true, path: p };
    case "owner":
      return checkOwner(p, uid, shown);
    case "nobody":
      return refuse("bad_path", `"${shown}" is not a record`);
  }
}

function tagRecordProblem(value: Json): string | null {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    return 'must be {"tag": <text>} or null';
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== "tag") return 'must be {"tag": <text>} or null';
  const tag = value.tag;
  if (typeof tag !== "string") return '"tag" must be text';
  try {
    checkSegment(tag);
  } catch (e) {
    return `"tag": ${(e as Error).message}`;
  }
  return null;
}

/** May the user write the value (null removes) to the path? */
export function canWrite(path: unknown, uid: string | null, value: Json): Decision {
  const p = parse(path);
  if (isDecision(p)) return p;
  const shown = String(path);
  const rule = RULES[p.kind].write;
  if (rule === "server") {
    return uid === null
      ? refuse("unauthenticated", `sign in to write "${shown}"`)
      : refuse("permission_denied", `"${shown}" is written by the server only`);
  }
  const owner = checkOwner(p, uid, shown);
  if (!owner.ok || value === null) return owner;
  if (rule === "ownerNull") return refuse("bad_value", `"${shown}" can only be removed (null)`);
  const problem = tagRecordProblem(value);
  return problem ? refuse("bad_value", `"${shown}" ${problem}`) : owner;
}

/**
 * The store as every writer must see it: removing a record also removes the records its rule
 * names, in the same commit where the engine groups writes.
 */
export function withRuleEffects(store: RecordStore): RecordStore {
  const alsoRemoved = (path: string): string[] => {
    let p: ParsedPath;
    try {
      p = parsePath(path);
    } catch {
      return [];
    }
    const more = RULES[p.kind].alsoRemoves;
    return more && "uid" in p ? more(p) : [];
  };
  return {
    get: (path) => store.get(path),
    set: (path, value) => {
      const extra = value === null ? alsoRemoved(path) : [];
      if (extra.length === 0) return store.set(path, value);
      // the dependents go first: a crash in between never leaves them behind their record
      return Promise.all([...extra.map((x) => store.set(x, null)), store.set(path, null)]).then(
        () => undefined,
      );
    },
    removePrefix: (prefix) => store.removePrefix(prefix),
    subscribe: (path, listener, failed) => store.subscribe(path, listener, failed),
    listen: (path, subscriber) => store.listen(path, subscriber),
    unlisten: (path, subscriber) => store.unlisten(path, subscriber),
    check: () => store.check?.() ?? Promise.resolve(),
    close: () => store.close(),
  };
}
