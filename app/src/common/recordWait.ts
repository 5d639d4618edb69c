// How long a section waits for its records, and the hook that tells it whether to draw them, its
// busy indicator or its error state. A record that does not decode and a refused read end the
// wait at once; a record that does not come (a fetch that failed, a server that does not
// answer) ends it at the time limit. Trying again reads the records afresh and, for the user's
// own records, asks for a refresh.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { createLogger } from "../models/log.ts";
import type { Player } from "../models/player.ts";
import { RemoteService } from "../remote/remote.ts";
import type { SharedStream } from "./sharedStream.ts";
import { useSharedValues, type SharedStreamName, type SharedValues } from "./sharedValues.tsx";

const log = createLogger("recordWait");

/**
 * Longer than a refresh may take (its answer comes within 10 s), so that records a refresh is
 * writing still arrive in time.
 */
export const RECORD_WAIT_MS = 15_000;

/**
 * Records written together may reach the app this far apart (each record's changes are in
 * order, not the changes of two records); past it, one that has not come is missing.
 */
export const RECORD_SETTLE_MS = 3_000;

/**
 * ready: draw the records. waiting: the busy indicator. failed: a record did not decode, a read
 * was refused or the refresh asked for failed. late: the records did not come in time.
 */
export type WaitState = "ready" | "waiting" | "failed" | "late";

export interface RecordWait {
  readonly state: WaitState;
  /** Reads the records again (and refreshes them, where the section asks for that). */
  readonly retry: () => void;
}

/** The streams a section may wait on: the shared record streams, and the top decks' record. */
export type WaitSourceName = SharedStreamName | "topDecks";

function sourceOf(values: SharedValues, name: WaitSourceName): SharedStream<unknown> {
  return name === "topDecks" ? values.topDecksModel.records : values[name];
}

/** Asks for a refresh of the user's records; false when it failed, whatever the reason. */
export function refreshUserRecords(): Promise<boolean> {
  return RemoteService.create()
    .fullUpdate()
    .catch((e: unknown) => {
      log.error("refresh asked from a section failed ", e);
      return false;
    });
}

interface Attempt {
  /** How many times the user tried again: each try starts a new wait, drawn anew. */
  readonly tries: number;
  /** A refresh asked for by retry() is under way. */
  readonly refreshing: boolean;
  readonly refreshFailed: boolean;
  /** When the last refresh answered true: its records are written, so they come soon. */
  readonly answeredAt?: number;
}

const NO_ATTEMPT: Attempt = { tries: 0, refreshing: false, refreshFailed: false };

/**
 * The wait of a section that draws once `ready` holds. `names` are the streams behind it (their
 * problems and how long they have been read decide the state); `refresh`, when given, runs at
 * each retry and a false answer ends that wait at once.
 */
export function useRecordWait(
  names: readonly WaitSourceName[],
  ready: boolean,
  refresh?: () => Promise<boolean>,
): RecordWait {
  const values = useSharedValues();
  const key = names.join(",");
  const sources = useMemo(
    () => key.split(",").map((name) => sourceOf(values, name as WaitSourceName)),
    [values, key],
  );
  const subscribe = useCallback(
    (listener: () => void) => {
      const offs = sources.map((s) => s.subscribe(listener));
      return () => {
        for (const off of offs) off();
      };
    },
    [sources],
  );
  const problem = useSyncExternalStore(subscribe, () =>
    sources.some((s) => s.getProblemSnapshot() !== undefined),
  );
  const [attempt, setAttempt] = useState<Attempt>(NO_ATTEMPT);
  // The deadline the timer saw pass; a new wait has a later one.
  const [passed, setPassed] = useState<number | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  let deadline = Math.max(...sources.map((s) => s.waitingSince)) + RECORD_WAIT_MS;
  if (attempt.answeredAt !== undefined) deadline = Math.min(deadline, attempt.answeredAt + RECORD_SETTLE_MS);
  let state: WaitState;
  if (ready) state = "ready";
  else if (attempt.refreshing) state = "waiting";
  else if (problem || attempt.refreshFailed) state = "failed";
  else if (passed === deadline) state = "late";
  else state = "waiting";

  const timed = state === "waiting" && !attempt.refreshing;
  useEffect(() => {
    if (!timed) return;
    const timer = setTimeout(() => setPassed(deadline), Math.max(0, deadline - Date.now()));
    return () => clearTimeout(timer);
  }, [timed, deadline]);

  const retry = useCallback(() => {
    for (const s of sources) s.retry();
    setAttempt((a) => ({ tries: a.tries + 1, refreshing: refresh !== undefined, refreshFailed: false }));
    if (!refresh) return;
    void refresh().then((ok) => {
      if (!mounted.current) return;
      setAttempt((a) => ({ ...a, refreshing: false, refreshFailed: !ok, answeredAt: Date.now() }));
    });
  }, [sources, refresh]);

  return { state, retry };
}

/** The wait of a section drawn from the user's player record alone. */
export function usePlayerWait(player: Player | null | undefined): RecordWait {
  return useRecordWait(["player"], !!player, refreshUserRecords);
}
