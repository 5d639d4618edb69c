// A record stream that outlives bad records. An rxjs error ends a subscription, so one record
// that does not decode would otherwise silence its stream for the rest of the run: after an
// error the source is subscribed again, waiting longer each time while the same error repeats.
import { defer, retry, tap, timer, type Observable } from "rxjs";

export interface KeepAliveOptions {
  /** Told of each error; `repeated` is true when it says the same as the previous one. */
  onError(error: unknown, repeated: boolean): void;
  /** First wait before subscribing again, doubled at every further error (1 s). */
  firstDelayMs?: number;
  /** Longest wait (60 s). */
  maxDelayMs?: number;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export function keepAlive<T>(source: () => Observable<T>, options: KeepAliveOptions): Observable<T> {
  const first = options.firstDelayMs ?? 1000;
  const max = options.maxDelayMs ?? 60_000;
  return defer(() => {
    let last: string | undefined;
    return defer(source).pipe(
      tap(() => {
        last = undefined; // a good record ends a run of errors
      }),
      retry({
        resetOnSuccess: true,
        delay: (error: unknown, count: number) => {
          const message = messageOf(error);
          options.onError(error, message === last);
          last = message;
          return timer(Math.min(first * 2 ** (count - 1), max));
        },
      }),
    );
  });
}
