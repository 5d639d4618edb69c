// The first screen of every run: waits for the remote configuration, holds the user at the
// maintenance notice while it says so, then sends the user to tag entry or home.
import { useEffect, useState } from "react";
import type { Observable, Subscription } from "rxjs";
import { tr, useTr } from "../common/i18n.ts";
import { keepAlive } from "../common/keepAlive.ts";
import { rememberLinked } from "../common/nextStart.ts";
import { useHandOver } from "../common/ui/firstScreen.ts";
import { WaitCard } from "../common/ui/WaitCard.tsx";
import type { Config } from "../models/config.ts";
import { createLogger } from "../models/log.ts";
import type { Player } from "../models/player.ts";
import { useNavigator, type NavigatorHandle } from "../nav/navigator.tsx";
import { platform } from "../platform/services.ts";
import { RemoteService } from "../remote/remote.ts";
import { UpdateService } from "../remote/update.ts";

const log = createLogger("splash");

export interface SplashDeps {
  /** The notice is on show from the start. */
  maintenance?: boolean;
  remote: { streamConfig(): Observable<Config | null>; getPlayerV5(): Promise<Player | null> };
  update: Pick<UpdateService, "addToRecentPlayersIfNeeded">;
  nav: Pick<NavigatorHandle, "replaceAll">;
  /** The maintenance flag has been set: redraw. */
  onMaintenance(): void;
  /** The server says this player is linked (the next start may go home at once). */
  onLinked?(tag: string): void;
}

/** The splash's logic, apart from its drawing. */
export class SplashState {
  /** Set by the first configuration that says maintenance, never reset. */
  maintenance: boolean;
  #config: Subscription | undefined;
  #disposed = false;

  constructor(private readonly deps: SplashDeps) {
    this.maintenance = deps.maintenance ?? false;
  }

  _maintenanceCheck(): void {
    // A configuration that does not decode leaves the splash as it is until the next good one.
    this.#config = keepAlive(() => this.deps.remote.streamConfig(), {
      onError: (e, repeated) => {
        if (!repeated) log.error("config stream failed ", e);
      },
    }).subscribe((config) => {
      if (this.#disposed) return;
      log.debug("config ", config);
      if (!config) return;
      if (config.maintenance === true) {
        if (!this.maintenance) {
          this.maintenance = true;
          this.deps.onMaintenance();
        }
        return;
      }
      void this._checkUser();
    });
  }

  async _checkUser(): Promise<void> {
    let player: Player | null;
    try {
      player = await this.deps.remote.getPlayerV5();
    } catch (e) {
      // The splash stays; the next configuration event checks again.
      log.error("reading the player failed ", e);
      return;
    }
    if (this.#disposed) return;
    if (!player?.tag) {
      log.debug("no player, to ", "/login");
      this.#leave("/login");
      return;
    }
    const tag = player.tag;
    this.deps.onLinked?.(tag);
    void this.deps.update
      .addToRecentPlayersIfNeeded(tag, player.name ?? "")
      .catch((e: unknown) => log.error("recording the recent player failed ", e));
    this.#leave("/home");
  }

  #leave(route: string): void {
    // A second check finishing later must not navigate again.
    this.dispose();
    void this.deps.nav.replaceAll(route);
  }

  dispose(): void {
    this.#disposed = true;
    this.#config?.unsubscribe();
  }
}

export function buildInfo(maintenance: boolean) {
  return maintenance ? (
    <WaitCard title={tr("maintenance_title")} subtitle={tr("maintenance_subtitle")} busy={false} />
  ) : (
    <WaitCard title={tr("initializing")} />
  );
}

export interface SplashProps {
  /**
   * Shown for a configuration that said maintenance behind another first screen: the notice is
   * on show from the start (the configuration stream says so again at once).
   */
  maintenance?: boolean;
}

export function Splash({ maintenance: held = false }: SplashProps) {
  // (Sized in the CSS layout units, which follow the screen by themselves: no SizeConfig here.)
  // buildInfo's texts follow the language
  useTr();
  // the splash the page may show before the app runs looks exactly like this one
  useHandOver(true);
  const nav = useNavigator();
  const [maintenance, setMaintenance] = useState(held);
  useEffect(() => {
    const state = new SplashState({
      maintenance: held,
      remote: RemoteService.create(),
      update: UpdateService.instance(),
      nav,
      onMaintenance: () => setMaintenance(true),
      onLinked: (tag) => {
        const uid = platform().auth.currentUser?.uid;
        if (uid) rememberLinked(uid, tag);
      },
    });
    state._maintenanceCheck();
    return () => state.dispose();
  }, [nav, held]);
  return buildInfo(maintenance);
}
