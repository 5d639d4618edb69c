// The validation attempts of one tag entry screen: the outcome of each is read from the user's
// setup node, watched from before the call so that no write of the backend is missed.
import type { Subscription } from "rxjs";
import { createLogger } from "../../models/log.ts";
import {
  FailedValidation,
  type TagValidationStatus,
  type ValidationFailure,
} from "../../models/validation.ts";
import type { RemoteService } from "../../remote/remote.ts";

const log = createLogger("login");

export interface AttemptCallbacks {
  succeeded(): void;
  failed(reason: ValidationFailure): void;
}

/**
 * The validation attempts of one login screen. The outcome is read from the user's setup node,
 * subscribed before the call so that no write of the backend is missed. Nothing is reported
 * once the screen is gone or the attempt has ended.
 */
export class ValidationAttempts {
  #disposed = false;
  #userId: Promise<string> | undefined;
  #subscription: Subscription | undefined;
  #attempt = 0;
  #running = false;

  constructor(
    private readonly remote: RemoteService,
    private readonly on: AttemptCallbacks,
  ) {}

  /** The signed-in user's uid, signing in when nobody is; a failed sign-in is tried again later. */
  userId(): Promise<string> {
    this.#userId ??= this.remote.getUser().then(
      (user) => user.uid,
      (e: unknown) => {
        this.#userId = undefined;
        throw e;
      },
    );
    return this.#userId;
  }

  get running(): boolean {
    return this.#running;
  }

  async start(tag: string): Promise<void> {
    if (this.#disposed || this.#running) return;
    this.#running = true;
    const attempt = ++this.#attempt;
    let uid: string;
    try {
      // A press before the user id is known waits for it.
      uid = await this.userId();
    } catch (e) {
      log.error("no user id ", e);
      this.#end(attempt, new FailedValidation("unavailable"));
      return;
    }
    if (!this.#live(attempt)) return;
    log.debug("Validating tag ", tag);
    log.debug("id ", uid);

    let answered = false;
    let heldFailure = false;
    // The backend writes its outcome before it answers, and that write may have been the held
    // failure itself. Watch afresh once the old watch is dropped: a new subscription starts
    // with the node as the backend holds it now.
    const watchAfresh = () => {
      this.#subscription?.unsubscribe();
      this.#subscription = undefined;
      setTimeout(() => {
        if (this.#live(attempt)) watch(false);
      }, 0);
    };
    const watch = (first: boolean) => {
      let delivered = 0;
      this.#subscription?.unsubscribe();
      this.#subscription = undefined;
      const subscription = this.remote.streamValidationStatus(uid).subscribe({
        next: (status) => {
          delivered += 1;
          // The first value of the first watch is the node as it was when the watch started,
          // which may be what an earlier attempt left there, even when it arrives after the
          // call has answered: a failure there says nothing about this tag yet.
          if (first && delivered === 1 && status.kind === "failed") {
            log.debug("earlier outcome held ", status.kind);
            heldFailure = true;
            if (answered) watchAfresh();
            return;
          }
          heldFailure = false;
          this.#end(attempt, status);
        },
        error: (e: unknown) => {
          log.error("validation status unreadable ", e);
          this.#end(attempt, new FailedValidation());
        },
      });
      // A stream may deliver (and so end the attempt) before subscribe() has returned.
      if (this.#live(attempt)) this.#subscription = subscription;
      else subscription.unsubscribe();
    };
    watch(true);
    const result = await this.remote.validateTag(tag, uid);
    answered = true;
    this.#end(attempt, result);
    if (this.#live(attempt) && heldFailure) watchAfresh();
  }

  /** Hands one state to the attempt; success and failure end it, the others change nothing. */
  #end(attempt: number, status: TagValidationStatus): void {
    if (!this.#live(attempt)) return;
    if (status.kind !== "success" && status.kind !== "failed") return;
    this.#subscription?.unsubscribe();
    this.#subscription = undefined;
    this.#running = false;
    if (status.kind === "success") this.on.succeeded();
    else if (status.kind === "failed") this.on.failed(status.reason);
  }

  #live(attempt: number): boolean {
    return !this.#disposed && this.#running && attempt === this.#attempt;
  }

  dispose(): void {
    this.#disposed = true;
    this.#subscription?.unsubscribe();
    this.#subscription = undefined;
  }
}
