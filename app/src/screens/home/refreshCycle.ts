// The home screen's refresh cycle: follows the user's player record, asks the backend for a
// full refresh when told to, and turns each new refresh outcome into the busy bar and the
// message bars. One player subscription at a time; nothing happens after dispose().
import type { Subscription } from "rxjs";
import { keepAlive } from "../../common/keepAlive.ts";
import { createLogger } from "../../models/log.ts";
import type { Player } from "../../models/player.ts";
import type { LifecycleState } from "../../platform/services.ts";
import type { RemoteService } from "../../remote/remote.ts";
import { UpdateStatus, type UpdateService } from "../../remote/update.ts";

const log = createLogger("home");

export interface RefreshCycleView {
  setUpdating(updating: boolean): void;
  showUpdateErrorSnackbar(): void;
  showUnknownErrorSnackbar(): void;
}

export class RefreshCycle {
  private playerSubscription: Subscription | undefined;
  private disposed = false;

  constructor(
    private readonly remote: Pick<RemoteService, "streamPlayer" | "fullUpdate">,
    private readonly updateService: UpdateService,
    private readonly view: RefreshCycleView,
  ) {}

  async _streamData(requestUpdate: boolean): Promise<void> {
    if (this.disposed) return;
    this.playerSubscription?.unsubscribe();
    // A record that does not decode stops the bar; the records after it are still followed.
    this.playerSubscription = keepAlive(() => this.remote.streamPlayer(), {
      onError: (e, repeated) => {
        if (!repeated) log.error("player stream failed ", e);
        if (!this.disposed) this.view.setUpdating(false);
      },
    }).subscribe((player) => void this.onPlayer(player));
    if (!requestUpdate) return;
    this.view.setUpdating(true);
    let answered = false;
    try {
      answered = await this.remote.fullUpdate();
    } catch (e) {
      // For example no player record to read the tag from: the same as a refused request.
      log.error("update request threw ", e);
    }
    if (this.disposed || answered) return;
    this.view.showUpdateErrorSnackbar();
    this.view.setUpdating(false);
    log.debug("update request failed");
  }

  private async onPlayer(player: Player | null): Promise<void> {
    if (!player || this.disposed) return;
    log.debug("player not null");
    let stored: UpdateStatus;
    try {
      stored = await this.updateService.getLastUpdateStatus();
    } catch (e) {
      log.error("stored update status unreadable ", e);
      return;
    }
    if (this.disposed) return;
    if (player.lastUpdateTime === stored.lastUpdateTime) return;
    this.updateService
      .setUpdateStatus(new UpdateStatus(player.status, player.lastUpdateTime))
      .catch((e: unknown) => log.error("setUpdateStatus failed ", e));
    const succeeded = player.status === "ok";
    if (!succeeded) this.view.showUnknownErrorSnackbar();
    this.view.setUpdating(false);
    if (succeeded) this.updateService.setLastUpdate();
  }

  /** The foreground hook: a return to the foreground refreshes once the window has passed. */
  didChangeAppLifecycleState(state: LifecycleState): void {
    log.debug("lifecycle ", state);
    if (state !== "resumed" || this.disposed) return;
    const seconds = this.updateService.getSecondsUntilNextUpdate();
    if (seconds !== 0) {
      log.debug(`on Resume, still ${seconds} left to update`);
      return;
    }
    void this._streamData(true);
  }

  dispose(): void {
    this.disposed = true;
    this.playerSubscription?.unsubscribe();
    this.playerSubscription = undefined;
  }
}
