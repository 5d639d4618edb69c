// The refresh policy and the small bookkeeping the app keeps on the device about refreshes,
// recent players and the user's country. One instance per process.
import { createLogger } from "../models/log.ts";
import { getPreferences, type Preferences } from "../platform/preferences.ts";

const log = createLogger("update");

/** The least time between two automatic refreshes. */
export const MIN_UPDATE_INTERVAL_SECONDS = 180;

export const DEFAULT_LOCATION = "us";

const KEY_STATUS = "sc";
const KEY_STATUS_TIME = "st";
const KEY_RECENT_TAGS = "rpt";
const KEY_RECENT_NAMES = "rpn";
const KEY_LOCATION = "loc";

/** The status text and the backend time stamp of a refresh the app recorded. */
export class UpdateStatus {
  constructor(
    readonly status: string | undefined,
    readonly lastUpdateTime: string | undefined,
  ) {}
}

/** Milliseconds since the epoch. */
export type Clock = () => number;

export interface UpdateServiceOptions {
  clock?: Clock;
  /** A store to use instead of the process-wide one (getPreferences). */
  preferences?: Preferences;
}

export class UpdateService {
  private static _instance: UpdateService | undefined;

  /** The process-wide instance, created on first use. */
  static instance(): UpdateService {
    return (UpdateService._instance ??= new UpdateService({}));
  }

  /** A separate instance for tests, with its own clock and store. */
  static createForTest(options: UpdateServiceOptions = {}): UpdateService {
    return new UpdateService(options);
  }

  /** Replaces the process-wide instance by a fresh one (tests of the screens that use it). */
  static resetForTest(options: UpdateServiceOptions = {}): UpdateService {
    UpdateService._instance = new UpdateService(options);
    return UpdateService._instance;
  }

  private clock: Clock;
  private readonly store: Preferences | undefined;
  /** When this process last saw a successful refresh, in ms; undefined until then. */
  private lastUpdate: number | undefined;
  private skip = false;
  private location: string | undefined;

  private constructor(options: UpdateServiceOptions) {
    this.clock = options.clock ?? Date.now;
    this.store = options.preferences;
  }

  setClock(clock: Clock): void {
    this.clock = clock;
  }

  private prefs(): Promise<Preferences> {
    return this.store ? Promise.resolve(this.store) : getPreferences();
  }

  /** Whole seconds left in the refresh window; 0 when a refresh may run. */
  getSecondsUntilNextUpdate(): number {
    if (this.lastUpdate === undefined) return 0;
    log.debug("lastUpdate ", new Date(this.lastUpdate));
    const leftMs = this.lastUpdate + MIN_UPDATE_INTERVAL_SECONDS * 1000 - this.clock();
    const seconds = Math.trunc(leftMs / 1000);
    const result = seconds > 0 ? seconds : 0;
    log.debug("secondsLeft is ", result);
    return result;
  }

  /** Starts a new refresh window now. */
  setLastUpdate(): void {
    this.lastUpdate = this.clock();
    log.debug("setLastUpdate ", new Date(this.lastUpdate));
  }

  /** One-shot: true once after skipNext(). */
  shouldSkip(): boolean {
    const skip = this.skip;
    this.skip = false;
    return skip;
  }

  skipNext(): void {
    this.skip = true;
  }

  async getLastUpdateStatus(): Promise<UpdateStatus> {
    const p = await this.prefs();
    const [status, time] = await Promise.all([p.getString(KEY_STATUS), p.getString(KEY_STATUS_TIME)]);
    return new UpdateStatus(status ?? undefined, time ?? undefined);
  }

  /** Stores the pair; an absent half removes its key, so it reads back absent. */
  async setUpdateStatus(status: UpdateStatus): Promise<void> {
    const p = await this.prefs();
    await Promise.all([
      status.status === undefined ? p.remove(KEY_STATUS) : p.setString(KEY_STATUS, status.status),
      status.lastUpdateTime === undefined
        ? p.remove(KEY_STATUS_TIME)
        : p.setString(KEY_STATUS_TIME, status.lastUpdateTime),
    ]);
  }

  /** Tags of the recent players, oldest first. */
  async getRecentPlayersTags(): Promise<string[]> {
    const p = await this.prefs();
    return (await p.getStringList(KEY_RECENT_TAGS)) ?? [];
  }

  /** Names of the recent players, at the same positions as their tags. */
  async getRecentPlayersNames(): Promise<string[]> {
    const p = await this.prefs();
    return (await p.getStringList(KEY_RECENT_NAMES)) ?? [];
  }

  /** Appends the player unless its tag (exact text) is already there, whatever the name. */
  async addToRecentPlayersIfNeeded(tag: string, name: string): Promise<void> {
    const p = await this.prefs();
    const tags = (await p.getStringList(KEY_RECENT_TAGS)) ?? [];
    if (tags.includes(tag)) return;
    const names = (await p.getStringList(KEY_RECENT_NAMES)) ?? [];
    // Keep names at their tags' positions even if the stored name list was lost or cut short.
    while (names.length < tags.length) names.push("");
    names.length = tags.length;
    tags.push(tag);
    names.push(name);
    await p.setStringList(KEY_RECENT_TAGS, tags);
    await p.setStringList(KEY_RECENT_NAMES, names);
  }

  async clearRecentPlayers(): Promise<void> {
    const p = await this.prefs();
    await Promise.all([p.remove(KEY_RECENT_TAGS), p.remove(KEY_RECENT_NAMES)]);
  }

  /** Loads the stored country; none stored means "us". */
  async initLocation(): Promise<void> {
    const p = await this.prefs();
    const stored = await p.getString(KEY_LOCATION);
    if (stored === null) {
      log.debug("stored Location null");
      await this.resetLocation();
    } else {
      log.debug("stored Location ", stored);
      this.location = stored;
    }
  }

  /** Readers see the new code at once, before the write completes. */
  async setLocation(code: string): Promise<void> {
    log.debug("setLocation ", code);
    this.location = code;
    const p = await this.prefs();
    await p.setString(KEY_LOCATION, code);
  }

  async resetLocation(): Promise<void> {
    this.location = DEFAULT_LOCATION;
    const p = await this.prefs();
    await p.remove(KEY_LOCATION);
  }

  /** The user's country code, lower case; undefined until initLocation has completed. */
  getLocation(): string | undefined {
    log.debug("getLocation ", this.location);
    return this.location;
  }
}
