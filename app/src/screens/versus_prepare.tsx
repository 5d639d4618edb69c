// The versus preparation screen: asks the backend for the other player's comparison record and
// entertains the user with rotating messages until it is there, then gives way to the comparison.
import { useEffect, useState } from "react";
import type { Subscription } from "rxjs";
import { tr } from "../common/i18n.ts";
import { showMessageBar } from "../common/ui/messageBar.tsx";
import { createLogger } from "../models/log.ts";
import { PlayerUpdateMode, type Player } from "../models/player.ts";
import { useNavigator } from "../nav/navigator.tsx";
import { RemoteService } from "../remote/remote.ts";
import { versusPage } from "./versus.tsx";
import { FIRST_MESSAGE, MESSAGE_KEYS, VersusWaitCard } from "./versus/VersusWaitCard.tsx";

const log = createLogger("versusPrepare");

export { MESSAGE_KEYS };
export const ROULETTE_MS = 2000;

export interface VersusLoadView {
  /** The comparison record is there: show the comparison of it. */
  openComparison(other: Player): void;
  /** The request failed: close the screen and say so. */
  fail(): void;
}

/**
 * One comparison request. The record stream is opened before the request is sent, and the
 * record that is there at subscription (an earlier visit's) never opens the comparison.
 *
 * The server writes the record before it answers the request, so the record's change often
 * arrives while the request is still under way. Waiting only for a record delivered after the
 * answer would then wait for ever: the last change received during the request opens the
 * comparison once the request has returned true, and without one the record is read afresh
 * then. The comparison is handed the record it opens with and reads nothing itself.
 */
export class VersusLoad {
  #subscription: Subscription | undefined;
  #disposed = false;
  #versusDataLoaded = false;
  #deliveries = 0;
  /** The newest record delivered while the request was under way (not the stored one). */
  #changedDuringRequest: Player | undefined;
  #opened = false;

  constructor(
    private readonly remote: Pick<RemoteService, "streamCompare" | "getCompare" | "updatePlayer">,
    private readonly tag: string,
    private readonly view: VersusLoadView,
  ) {}

  async start(): Promise<void> {
    log.debug("_loadVersusData for ", this.tag);
    this.#subscription = this.remote.streamCompare(this.tag).subscribe({
      next: (record) => this.#onRecord(record),
      error: (e: unknown) => log.error("compare stream failed ", e),
    });
    log.debug("_loadVersusData - update CF request start");
    let ok = false;
    try {
      ok = await this.remote.updatePlayer(this.tag, PlayerUpdateMode.compare);
    } catch (e) {
      log.error("compare request threw ", e);
    }
    if (this.#disposed) return;
    if (!ok) {
      log.debug("Ooops");
      this.dispose();
      this.view.fail();
      return;
    }
    log.debug("_loadVersusData - update CF request end");
    this.#versusDataLoaded = true;
    if (this.#changedDuringRequest) {
      this.#open(this.#changedDuringRequest);
      return;
    }
    let fresh: Player | null;
    try {
      fresh = await this.remote.getCompare(this.tag);
    } catch (e) {
      // A record that cannot be read or decoded would never show: say so instead of waiting.
      log.error("compare record unreadable ", e);
      if (this.#disposed || this.#opened) return;
      this.dispose();
      this.view.fail();
      return;
    }
    if (fresh) this.#open(fresh);
  }

  #onRecord(record: Player | null): void {
    const first = this.#deliveries++ === 0;
    if (this.#disposed) return;
    if (!record) {
      // removed while the request runs: nothing to open with until it is written again
      if (!first) this.#changedDuringRequest = undefined;
      return;
    }
    log.debug(
      `_loadVersusData - update received for ${record.name ?? ""}, versusDataLoaded? `,
      this.#versusDataLoaded,
    );
    if (this.#versusDataLoaded) this.#open(record);
    else if (!first) this.#changedDuringRequest = record;
  }

  #open(other: Player): void {
    if (this.#disposed || this.#opened) return;
    this.#opened = true;
    this.dispose();
    this.view.openComparison(other);
  }

  /** Stops listening; nothing that arrives later changes anything. */
  dispose(): void {
    this.#disposed = true;
    this.#subscription?.unsubscribe();
    this.#subscription = undefined;
  }
}

export function VersusPrepare({ tag, name }: { tag: string; name: string }) {
  const nav = useNavigator();
  // The last message shows first.
  const [index, setIndex] = useState(FIRST_MESSAGE);

  useEffect(() => {
    const timer = setInterval(() => setIndex(Math.floor(Math.random() * MESSAGE_KEYS.length)), ROULETTE_MS);
    const load = new VersusLoad(RemoteService.create(), tag, {
      openComparison: (other) => {
        clearInterval(timer);
        void nav.replace(versusPage(other));
      },
      fail: () => {
        clearInterval(timer);
        nav.pop();
        showMessageBar(tr("ooops"), { error: true });
      },
    });
    void load.start();
    return () => {
      clearInterval(timer);
      load.dispose();
    };
  }, [tag, nav]);

  return <VersusWaitCard name={name} message={index} />;
}
