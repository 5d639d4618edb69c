// Remembers which explanatory tooltips the user has seen, so each opens by itself once per
// installation, and hands out the controller through which a view opens and closes one.
import { useSyncExternalStore } from "react";
import { createLogger } from "../models/log.ts";
import { getPreferences, type Preferences } from "../platform/preferences.ts";

const log = createLogger("tooltip");

/** The thumbs summary's explanation on the player dashboard. */
export const THUMBS_TOOLTIP_KEY = "th-up";
/** Preferences key holding the shown keys as a string list. */
export const SHOWN_TOOLTIPS_PREF = "tts";

type Listener = () => void;

/** Open/closed state of one tooltip bubble; views subscribe to it. */
export class TooltipController {
  private open = false;
  private readonly listeners = new Set<Listener>();

  get isOpen(): boolean {
    return this.open;
  }

  show(): void {
    this.setOpen(true);
  }

  hide(): void {
    this.setOpen(false);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private setOpen(open: boolean): void {
    if (this.open === open) return;
    this.open = open;
    for (const l of [...this.listeners]) l();
  }
}

/** Redraws the caller whenever the controller opens or closes. */
export function useTooltipOpen(controller: TooltipController): boolean {
  return useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.isOpen,
    () => controller.isOpen,
  );
}

type PreferencesSource = () => Preferences | Promise<Preferences>;

export class TooltipService {
  private static instance: TooltipService | undefined;

  private readonly controllers = new Map<string, TooltipController>();
  private readonly shownKeys = new Set<string>();
  private preferences: Preferences | undefined;
  /** Settles once the stored keys have been read (or the read has failed). */
  readonly ready: Promise<void>;

  private constructor(source: PreferencesSource) {
    this.ready = this._initFromStorage(source);
  }

  /** The process-wide instance, created (and its stored state loaded) at the first call. */
  static get(): TooltipService {
    TooltipService.instance ??= new TooltipService(getPreferences);
    return TooltipService.instance;
  }

  /** Test hook: forgets the instance, so the next get() starts as after a relaunch. */
  static resetForTests(source?: PreferencesSource): void {
    TooltipService.instance = source === undefined ? undefined : new TooltipService(source);
  }

  shouldShowTooltip(key: string = THUMBS_TOOLTIP_KEY): boolean {
    return !this.shownKeys.has(key);
  }

  /** Marks the tooltip shown for good; the write is started, not awaited. */
  setTooltipShown(key: string = THUMBS_TOOLTIP_KEY): void {
    if (this.shownKeys.has(key)) return;
    this.shownKeys.add(key);
    // Before the store has loaded, the key waits in memory; loading writes it out.
    if (this.preferences) void this.write(this.preferences);
  }

  getController(key: string = THUMBS_TOOLTIP_KEY): TooltipController {
    let c = this.controllers.get(key);
    if (!c) {
      c = new TooltipController();
      this.controllers.set(key, c);
    }
    return c;
  }

  private async _initFromStorage(source: PreferencesSource): Promise<void> {
    try {
      const prefs = await source();
      const stored = await prefs.getStringList(SHOWN_TOOLTIPS_PREF);
      const before = this.shownKeys.size;
      const pending = [...this.shownKeys].filter((k) => !(stored ?? []).includes(k));
      if (stored && stored.length > 0) for (const k of stored) this.shownKeys.add(k);
      log.debug("shown tooltips ", [...this.shownKeys]);
      this.preferences = prefs;
      if (before > 0 && pending.length > 0) await this.write(prefs);
    } catch (e) {
      log.error("could not read shown tooltips ", e);
    }
  }

  private async write(prefs: Preferences): Promise<void> {
    try {
      await prefs.setStringList(SHOWN_TOOLTIPS_PREF, [...this.shownKeys]);
    } catch (e) {
      log.error("could not store shown tooltips ", e);
    }
  }
}
