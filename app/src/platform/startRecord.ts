// What the next start may take for granted before anything else is read: who is signed in on
// this device, which player is linked, the language, and the home screen's first screenful as it
// was last shown. Kept in the web view's localStorage, on phones too, because the boot script
// reads it synchronously before the app has loaded; it is a hint for drawing sooner, never the
// source of a record (the app decides from the stored sign-in and the kept records).
import { returningCookie } from "@quarn/protocol/appPage";

/** Key of the start state: JSON {"uid", "tag" (null: no player linked), "lang"}. */
export const START_KEY = "quarn.start";
/** Key of the home screen's snapshot: JSON, see HomeSnapshot. */
export const SNAPSHOT_KEY = "quarn.snapshot";

export interface StartState {
  readonly uid: string;
  /** The linked player's tag; null once the device knows that none is linked. */
  readonly tag: string | null;
  /** The language the app was last shown in. */
  readonly lang?: string;
}

/** The home screen's first screenful (app bar, freshness line, trophies), as markup. */
export interface HomeSnapshot {
  /** The build that drew it: another build's styles may not fit its markup. */
  readonly build: string;
  readonly uid: string;
  readonly tag: string;
  /** The markup: plain elements with the build's static styles only. */
  readonly html: string;
  /** When the figures were fetched (the record's time stamp, ms). */
  readonly at: number;
  /** The language of its texts; the freshness line is worded anew from `at` in it. */
  readonly lang: string;
  /** The freshness line's text with "{{0}}" where the age goes ("Updated {{0}}"). */
  readonly template: string;
  /** The ages of a month in its language, worded ahead (see common/timeAgo.ts). */
  readonly ages?: Readonly<Record<"minute" | "hour" | "day", readonly string[]>>;
}

export interface StartRecord {
  readStart(): StartState | undefined;
  writeStart(state: StartState): void;
  readSnapshot(): HomeSnapshot | undefined;
  writeSnapshot(snapshot: HomeSnapshot): void;
  /** Forgets the snapshot (the user left the player, or it no longer fits). */
  forgetSnapshot(): void;
  /** Forgets everything: nobody is signed in any more. */
  forgetAll(): void;
  /** The record still holds at this start: renews what tells the server it is a returning device. */
  renew(): void;
}

/** Parses the stored start state; anything of another shape reads as absent. */
export function parseStart(text: string | null | undefined): StartState | undefined {
  const v = parseJson(text);
  if (!v || typeof v.uid !== "string" || v.uid === "") return undefined;
  if (v.tag !== null && (typeof v.tag !== "string" || v.tag === "")) return undefined;
  return typeof v.lang === "string" ? { uid: v.uid, tag: v.tag, lang: v.lang } : { uid: v.uid, tag: v.tag };
}

/** Parses the stored snapshot; anything of another shape reads as absent. */
export function parseSnapshot(text: string | null | undefined): HomeSnapshot | undefined {
  const v = parseJson(text);
  if (!v) return undefined;
  const texts = ["build", "uid", "tag", "html", "lang", "template"] as const;
  if (!texts.every((k) => typeof v[k] === "string" && v[k] !== "")) return undefined;
  if (typeof v.at !== "number" || !Number.isFinite(v.at)) return undefined;
  const ages = v.ages as Record<string, unknown> | undefined;
  const phrases = (x: unknown) => Array.isArray(x) && x.every((p) => typeof p === "string");
  if (ages !== undefined && !(["minute", "hour", "day"] as const).every((u) => phrases(ages?.[u])))
    return { ...(v as unknown as HomeSnapshot), ages: undefined };
  return v as unknown as HomeSnapshot;
}

function parseJson(text: string | null | undefined): Record<string, unknown> | undefined {
  if (typeof text !== "string") return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === "object" && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The snapshot the boot script may draw: this build's, of the linked player of the signed-in user. */
export function snapshotFits(
  snapshot: HomeSnapshot | undefined,
  start: StartState | undefined,
  build: string | undefined,
): snapshot is HomeSnapshot {
  return (
    snapshot !== undefined &&
    start !== undefined &&
    build !== undefined &&
    build !== "" &&
    snapshot.build === build &&
    snapshot.uid === start.uid &&
    start.tag !== null &&
    snapshot.tag === start.tag
  );
}

type Storage = Pick<globalThis.Storage, "getItem" | "setItem" | "removeItem">;

/** Sets one cookie of the page (a document.cookie assignment). */
export type SetCookie = (assignment: string) => void;

/**
 * The record in a Storage (the page's localStorage); a full or refused store loses the hint only.
 * Beside it, the cookie that tells the server this device has started the app (so its next start
 * gets the page whose boot script draws before the first paint), set while a record is kept.
 */
export class StorageStartRecord implements StartRecord {
  constructor(
    private readonly storage: Storage | undefined,
    private readonly setCookie: SetCookie = () => undefined,
    private readonly secure = false,
  ) {}

  readStart(): StartState | undefined {
    return parseStart(this.#get(START_KEY));
  }
  writeStart(state: StartState): void {
    this.#set(START_KEY, JSON.stringify(state));
    this.#cookie(true);
  }
  readSnapshot(): HomeSnapshot | undefined {
    return parseSnapshot(this.#get(SNAPSHOT_KEY));
  }
  writeSnapshot(snapshot: HomeSnapshot): void {
    this.#set(SNAPSHOT_KEY, JSON.stringify(snapshot));
  }
  forgetSnapshot(): void {
    this.#remove(SNAPSHOT_KEY);
  }
  forgetAll(): void {
    this.#remove(SNAPSHOT_KEY);
    this.#remove(START_KEY);
    this.#cookie(false);
  }

  renew(): void {
    if (this.readStart()) this.#cookie(true);
  }

  #cookie(on: boolean): void {
    try {
      this.setCookie(returningCookie(on, this.secure));
    } catch {
      // cookies refused: every start gets the page a first visit gets, drawn a little later
    }
  }

  #get(key: string): string | null {
    try {
      return this.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }
  #set(key: string, value: string): void {
    try {
      this.storage?.setItem(key, value);
    } catch {
      // private mode or a full store: the next start is only slower
    }
  }
  #remove(key: string): void {
    try {
      this.storage?.removeItem(key);
    } catch {
      // as above
    }
  }
}

/** The browser's (or web view's) localStorage, when the page may use it. */
export function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** Sets a cookie of the page itself, where there is one. */
export function pageCookies(): SetCookie {
  return (assignment) => {
    if (typeof document !== "undefined") document.cookie = assignment;
  };
}

/** An in-memory record, for tests. */
export class MemoryStartRecord extends StorageStartRecord {
  readonly items: Map<string, string>;
  constructor() {
    const items = new Map<string, string>();
    super({
      getItem: (k) => items.get(k) ?? null,
      setItem: (k, v) => void items.set(k, v),
      removeItem: (k) => void items.delete(k),
    });
    this.items = items;
  }
}
