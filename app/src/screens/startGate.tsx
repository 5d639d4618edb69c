// What the splash waits for, done behind the first screen when the device could decide that
// screen itself (tag entry for a visitor, home from the kept records): the configuration with
// its maintenance notice, and the server's word on the linked player, which puts right a screen
// the device chose from records the server no longer holds. The same records decide the same
// screens as through the splash, only later than the screen is drawn. The first configuration
// heard may be the device's copy, so the gate listens on for as long as the first screen is up:
// the live configuration's maintenance notice replaces it the moment it comes.
import type { Observable, Subscription } from "rxjs";
import { keepAlive } from "../common/keepAlive.ts";
import type { Config } from "../models/config.ts";
import { createLogger } from "../models/log.ts";
import type { Player } from "../models/player.ts";
import type { PageInfo, Target } from "../nav/navigator.tsx";
import type { UpdateService } from "../remote/update.ts";
import { Splash } from "./splash.tsx";

const log = createLogger("startGate");

/** The splash holding the user at the maintenance notice, in place of the first screen. */
export const maintenancePage: Target = { name: "/", build: () => <Splash maintenance /> };

export interface StartGateDeps {
  remote: { streamConfig(): Observable<Config | null>; getPlayerV5(): Promise<Player | null> };
  update: Pick<UpdateService, "addToRecentPlayersIfNeeded">;
  nav: { readonly pages: readonly PageInfo[]; replaceAll(target: Target): Promise<unknown> };
  /** The page the start put up (its key); once the user has left it, the gate does nothing. */
  startKey: number | undefined;
  /** The screen the device put up first. */
  shown: "/login" | "/home";
  /** The device had a signed-in user: ask the server which player is linked. */
  checkUser: boolean;
  /** The server holds no player for the user although home was shown. */
  onUnlinked(): void;
}

export class StartGate {
  #config: Subscription | undefined;
  #disposed = false;
  #checking = false;
  #checked = false;

  constructor(private readonly deps: StartGateDeps) {}

  start(): void {
    // A configuration that does not decode changes nothing; the next good one decides.
    this.#config = keepAlive(() => this.deps.remote.streamConfig(), {
      onError: (e, repeated) => {
        if (!repeated) log.error("config stream failed ", e);
      },
    }).subscribe((config) => {
      if (this.#disposed || !config) return;
      if (!this.#atStart()) {
        this.dispose();
        return;
      }
      if (config.maintenance === true) {
        log.debug("maintenance, leaving ", this.deps.shown);
        this.#leave(maintenancePage);
        return;
      }
      if (this.deps.checkUser && !this.#checked) void this.#checkUser();
    });
    // the stream may have delivered, and the gate ended, before subscribe() returned
    if (this.#disposed) this.#config.unsubscribe();
  }

  /** The first screen (with anything opened over it) is still what the user has. */
  #atStart(): boolean {
    return this.deps.startKey !== undefined && this.deps.nav.pages[0]?.key === this.deps.startKey;
  }

  async #checkUser(): Promise<void> {
    if (this.#checking) return;
    this.#checking = true;
    let player: Player | null;
    try {
      player = await this.deps.remote.getPlayerV5();
    } catch (e) {
      // The first screen stays; the next configuration asks again.
      log.error("reading the player failed ", e);
      this.#checking = false;
      return;
    }
    this.#checking = false;
    this.#checked = true;
    if (this.#disposed) return;
    if (!this.#atStart()) {
      this.dispose();
      return;
    }
    const tag = player?.tag;
    if (tag) {
      void this.deps.update
        .addToRecentPlayersIfNeeded(tag, player?.name ?? "")
        .catch((e: unknown) => log.error("recording the recent player failed ", e));
    }
    if (!tag && this.deps.shown === "/home") {
      log.debug("no player on the server, to ", "/login");
      this.deps.onUnlinked();
      this.#leave("/login");
    } else if (tag && this.deps.shown === "/login") {
      log.debug("a player on the server, to ", "/home");
      this.#leave("/home");
    }
  }

  #leave(target: Target): void {
    this.dispose();
    void this.deps.nav.replaceAll(target);
  }

  dispose(): void {
    this.#disposed = true;
    this.#config?.unsubscribe();
  }
}

/** The first screen as the device alone decides it; "/" leaves the decision to the splash. */
export type FirstChoice =
  | { route: "/login" | "/home"; checkUser: boolean; player?: Player }
  | { route: "/"; checkUser?: undefined; player?: undefined };

export interface FirstChoiceInput {
  /** The stored sign-in's uid, if any. */
  uid: string | undefined;
  /** The device's copy of the user's player record (null when none is kept). */
  keptPlayer(uid: string): Promise<Player | null>;
  /** The start record's word: which player was linked when the app last ran (null: none). */
  linkedTag(uid: string): string | null | undefined;
}

/**
 * Without a stored sign-in, tag entry (the sign-in follows behind it); for a user who has left
 * the player (or never linked one), tag entry; with a player record kept on the device, home;
 * otherwise the splash, which asks the server. Nothing here waits on the network.
 */
export async function chooseFirstScreen(input: FirstChoiceInput): Promise<FirstChoice> {
  const { uid } = input;
  if (!uid) return { route: "/login", checkUser: false };
  if (input.linkedTag(uid) === null) return { route: "/login", checkUser: true };
  let player: Player | null = null;
  try {
    player = await input.keptPlayer(uid);
  } catch (e) {
    log.error("kept player record unreadable ", e);
  }
  if (player?.tag) return { route: "/home", checkUser: true, player };
  return { route: "/" };
}
