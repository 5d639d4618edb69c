// The device's key-value preferences store: texts, integers and lists of texts.
import { Preferences as CapacitorStore, type PreferencesPlugin } from "@capacitor/preferences";

export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The stored form: every value is text; integers as decimal text, lists of texts as JSON text. */
export function encodeInt(value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`preferences: ${value} is not a whole number`);
  return String(value);
}

export function decodeInt(text: string | null): number | null {
  if (text === null || !/^-?\d{1,16}$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

export function encodeStringList(value: readonly string[]): string {
  if (!Array.isArray(value) || !value.every((s) => typeof s === "string"))
    throw new TypeError("preferences: a list of texts holds something else than text");
  return JSON.stringify(value);
}

export function decodeStringList(text: string | null): string[] | null {
  if (text === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(v) && v.every((s) => typeof s === "string") ? v : null;
}

/** Both adapters keep plain texts; a stored value of the wrong shape reads as absent. */
abstract class TextPreferences implements Preferences {
  protected abstract read(key: string): Promise<string | null>;
  protected abstract write(key: string, text: string): Promise<void>;
  protected abstract delete(key: string): Promise<void>;

  async getString(key: string): Promise<string | null> {
    return this.read(key);
  }
  async setString(key: string, value: string): Promise<void> {
    if (typeof value !== "string") throw new TypeError(`preferences: the value for "${key}" is not text`);
    await this.write(key, value);
  }
  async getInt(key: string): Promise<number | null> {
    return decodeInt(await this.read(key));
  }
  async setInt(key: string, value: number): Promise<void> {
    await this.write(key, encodeInt(value));
  }
  async getStringList(key: string): Promise<string[] | null> {
    return decodeStringList(await this.read(key));
  }
  async setStringList(key: string, value: string[]): Promise<void> {
    await this.write(key, encodeStringList(value));
  }
  async remove(key: string): Promise<void> {
    await this.delete(key);
  }
}

/** What the adapter needs of Capacitor Preferences (the plugin, or its web implementation). */
export type PreferencesStore = Pick<PreferencesPlugin, "get" | "set" | "remove">;

/**
 * Capacitor Preferences: the platform's store on phones, localStorage in the browser. The web
 * build hands in the plugin's web implementation itself, which the plugin would otherwise fetch
 * as a chunk of its own at the first read, one more network wait before the first screen.
 */
export class CapacitorPreferences extends TextPreferences {
  constructor(private readonly store: PreferencesStore = CapacitorStore) {
    super();
  }
  protected async read(key: string): Promise<string | null> {
    const { value } = await this.store.get({ key });
    return typeof value === "string" ? value : null;
  }
  protected async write(key: string, text: string): Promise<void> {
    await this.store.set({ key, value: text });
  }
  protected async delete(key: string): Promise<void> {
    await this.store.remove({ key });
  }
}

export type PreferenceSeed = Readonly<Record<string, string | number | readonly string[]>>;

/** In-memory store for tests. Seed it with plain values; inspect what is stored with values(). */
export class MemoryPreferences extends TextPreferences {
  /** The stored texts, exactly as CapacitorPreferences would keep them. */
  readonly raw = new Map<string, string>();

  constructor(seed: PreferenceSeed = {}) {
    super();
    for (const [key, v] of Object.entries(seed)) {
      this.raw.set(
        key,
        typeof v === "string" ? v : typeof v === "number" ? encodeInt(v) : encodeStringList(v),
      );
    }
  }

  /** Every key with its value read back as text, integer or list, whichever it decodes as. */
  values(): Record<string, string | number | string[]> {
    const out: Record<string, string | number | string[]> = {};
    for (const [key, text] of this.raw) out[key] = decodeStringList(text) ?? decodeInt(text) ?? text;
    return out;
  }

  protected read(key: string): Promise<string | null> {
    return Promise.resolve(this.raw.get(key) ?? null);
  }
  protected write(key: string, text: string): Promise<void> {
    this.raw.set(key, text);
    return Promise.resolve();
  }
  protected delete(key: string): Promise<void> {
    this.raw.delete(key);
    return Promise.resolve();
  }
}

// The process-wide store. Readers wait until start-up has set it, so the order of start-up steps
// does not matter.
let current: Preferences | undefined;
let waiting: ((p: Preferences) => void)[] = [];

export function setPreferences(p: Preferences): void {
  current = p;
  const resolvers = waiting;
  waiting = [];
  for (const resolve of resolvers) resolve(p);
}

export function getPreferences(): Promise<Preferences> {
  if (current) return Promise.resolve(current);
  return new Promise((resolve) => waiting.push(resolve));
}
