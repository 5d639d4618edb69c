// The last records the app was sent, kept on the device so that a returning start can draw them
// before the server answers (and at all when there is no network). IndexedDB on the web,
// Capacitor Preferences on phones, a map in tests.
import { Preferences as CapacitorStore } from "@capacitor/preferences";
import { clear, createStore, del, get, keys, set, type UseStore } from "idb-keyval";
import type { Json } from "@quarn/protocol/json";
import { parsePath } from "@quarn/protocol/paths";

/** A record as it was received, and when the device kept it (milliseconds since the epoch). */
export interface KeptRecord {
  readonly value: Json;
  readonly keptAt: number;
}

export interface KeptRecords {
  read(path: string): Promise<KeptRecord | undefined>;
  write(path: string, value: Json): Promise<void>;
  /** Forgets the record at the path and every record below it. */
  remove(pathOrPrefix: string): Promise<void>;
  clear(): Promise<void>;
}

/** The records worth an instant start: the dashboard's, the decks' and the configuration. */
export function isKeptPath(path: string): boolean {
  try {
    const kind = parsePath(path).kind;
    return kind !== "setup" && kind !== "compare" && kind !== "compareAll";
  } catch {
    return false;
  }
}

const under = (key: string, prefix: string) => key === prefix || key.startsWith(`${prefix}/`);

function parseKept(text: string | null | undefined): KeptRecord | undefined {
  if (typeof text !== "string") return undefined;
  try {
    const v = JSON.parse(text) as Partial<KeptRecord> | null;
    return v && typeof v.keptAt === "number" && "value" in v ? (v as KeptRecord) : undefined;
  } catch {
    return undefined;
  }
}

export class IndexedDbKeptRecords implements KeptRecords {
  readonly #store: UseStore;
  constructor(name = "quarn-kept") {
    this.#store = createStore(name, "records");
  }
  async read(path: string) {
    return parseKept(await get<string>(path, this.#store));
  }
  async write(path: string, value: Json) {
    await set(path, JSON.stringify({ value, keptAt: Date.now() }), this.#store);
  }
  async remove(prefix: string) {
    const all = await keys<string>(this.#store);
    await Promise.all(all.filter((k) => under(String(k), prefix)).map((k) => del(k, this.#store)));
  }
  async clear() {
    await clear(this.#store);
  }
}

const PREFIX = "kept:";

export class PreferencesKeptRecords implements KeptRecords {
  async read(path: string) {
    return parseKept((await CapacitorStore.get({ key: PREFIX + path })).value);
  }
  async write(path: string, value: Json) {
    await CapacitorStore.set({ key: PREFIX + path, value: JSON.stringify({ value, keptAt: Date.now() }) });
  }
  async remove(prefix: string) {
    const { keys: all } = await CapacitorStore.keys();
    const gone = all.filter((k) => k.startsWith(PREFIX) && under(k.slice(PREFIX.length), prefix));
    await Promise.all(gone.map((key) => CapacitorStore.remove({ key })));
  }
  async clear() {
    const { keys: all } = await CapacitorStore.keys();
    await Promise.all(all.filter((k) => k.startsWith(PREFIX)).map((key) => CapacitorStore.remove({ key })));
  }
}

export class MemoryKeptRecords implements KeptRecords {
  readonly records = new Map<string, KeptRecord>();
  constructor(private readonly now: () => number = Date.now) {}
  read(path: string) {
    return Promise.resolve(this.records.get(path));
  }
  write(path: string, value: Json) {
    this.records.set(path, { value: structuredClone(value), keptAt: this.now() });
    return Promise.resolve();
  }
  remove(prefix: string) {
    for (const k of [...this.records.keys()]) if (under(k, prefix)) this.records.delete(k);
    return Promise.resolve();
  }
  clear() {
    this.records.clear();
    return Promise.resolve();
  }
}
