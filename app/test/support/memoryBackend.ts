// The backend in memory for tests of screens and services: a record tree with the realtime
// client's semantics, sign-in, and server functions scripted per name. Nothing here touches the
// network or a browser API.
import { Observable, BehaviorSubject, type Subscriber } from "rxjs";
import type { Json, JsonMap } from "@quarn/protocol/json";
import { parsePath } from "@quarn/protocol/paths";
import { snapshotOf, type DataSnapshot } from "../../src/models/snapshot.ts";
import { FunctionsError } from "../../src/platform/functions.ts";
import { RealtimeError } from "../../src/platform/realtime.ts";
import type { AuthClient, FunctionsClient, RealtimeDatabase, User } from "../../src/platform/services.ts";

const clone = <T>(v: T): T => (v === null || typeof v !== "object" ? v : structuredClone(v));

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/**
 * The record tree in memory. Like the real client: a stream delivers the current value at once
 * (a snapshot that does not exist when absent) and the whole value after every change; setting a
 * prefix to null removes everything below it and notifies each stream there; a non-null write
 * must name a record root. Paths are checked as the server checks them.
 */
export class MemoryDatabase implements RealtimeDatabase {
  /** Every set() the code under test made, in order (server-side write() is not recorded). */
  readonly writes: { path: string; value: JsonMap | null }[] = [];
  /** Every get() the code under test made, in order. */
  readonly reads: string[] = [];
  /** The path of every stream opened, in order. */
  readonly opened: string[] = [];
  private readonly tree = new Map<string, Json>();
  private readonly streams = new Map<string, Set<Subscriber<DataSnapshot>>>();
  private readonly failures = new Map<string, Error>();
  private readonly silent = new Set<string>();

  constructor(seed: Record<string, JsonMap> = {}) {
    for (const [path, value] of Object.entries(seed)) this.write(path, value);
  }

  observe(path: string): Observable<DataSnapshot> {
    return new Observable<DataSnapshot>((subscriber) => {
      const failure = this.check(path);
      if (failure) {
        subscriber.error(failure);
        return;
      }
      this.opened.push(path);
      let set = this.streams.get(path);
      if (!set) this.streams.set(path, (set = new Set()));
      set.add(subscriber);
      if (!this.silent.has(path)) subscriber.next(this.snapshot(path));
      const own = set;
      return () => {
        own.delete(subscriber);
        if (own.size === 0 && this.streams.get(path) === own) this.streams.delete(path);
      };
    });
  }

  get(path: string): Promise<DataSnapshot> {
    this.reads.push(path);
    const failure = this.check(path);
    if (failure) return Promise.reject(failure);
    if (this.silent.has(path)) return never();
    return Promise.resolve(this.snapshot(path));
  }

  set(path: string, value: JsonMap | null): Promise<void> {
    const failure = this.check(path);
    if (failure) return Promise.reject(failure);
    if (value !== null && !parsePath(path).root)
      return Promise.reject(new RealtimeError(path, "bad_path", "only null may be written to a prefix"));
    this.writes.push({ path, value: clone(value) });
    if (this.silent.has(path)) return never();
    this.write(path, value);
    return Promise.resolve();
  }

  /** A write by the server: changes the tree and notifies, never fails, is not recorded. */
  write(path: string, value: Json): void {
    const prefix = `${path}/`;
    if (value === null) {
      for (const key of [...this.tree.keys()])
        if (key === path || key.startsWith(prefix)) this.tree.delete(key);
    } else {
      this.tree.set(path, clone(value));
    }
    for (const [p, subscribers] of this.streams) {
      if (p !== path && !p.startsWith(prefix)) continue;
      if (this.silent.has(p)) continue;
      const snapshot = this.snapshot(p);
      for (const s of [...subscribers]) s.next(snapshot);
    }
  }

  /** The stored value of a record root (null when absent). */
  value(path: string): Json {
    return clone(this.tree.get(path) ?? null);
  }

  /** Paths holding a record. */
  paths(): string[] {
    return [...this.tree.keys()].sort();
  }

  /** How many streams of this path are open. */
  listenerCount(path: string): number {
    return this.streams.get(path)?.size ?? 0;
  }

  /** From now on, reads, writes and new streams of this path fail; open streams end with the error. */
  failOn(
    path: string,
    error: Error = new RealtimeError(path, "permission_denied", "refused by the test"),
  ): void {
    this.failures.set(path, error);
    for (const s of [...(this.streams.get(path) ?? [])]) s.error(error);
    this.streams.delete(path);
  }

  /** From now on, this path answers nothing: streams stay quiet, reads and writes never settle. */
  silence(path: string): void {
    this.silent.add(path);
  }

  /** Undoes failOn and silence for a path. */
  restore(path: string): void {
    this.failures.delete(path);
    this.silent.delete(path);
  }

  private check(path: string): Error | undefined {
    try {
      parsePath(path);
    } catch (e) {
      return new RealtimeError(String(path), "bad_path", e instanceof Error ? e.message : String(e));
    }
    return this.failures.get(path);
  }

  private snapshot(path: string): DataSnapshot {
    return snapshotOf(path, clone(this.tree.get(path) ?? null));
  }
}

/** Sign-in in memory: the first anonymous sign-in creates a uid; tests switch users at will. */
export class MemoryAuth implements AuthClient {
  /** How many sign-ins actually created a user. */
  signIns = 0;
  private readonly user$: BehaviorSubject<User | null>;
  private failure: Error | null = null;
  private next = 1;

  constructor(uid: string | null = null) {
    this.user$ = new BehaviorSubject<User | null>(uid === null ? null : { uid });
  }

  get currentUser(): User | null {
    return this.user$.value;
  }

  authStateChanges(): Observable<User | null> {
    return this.user$.asObservable();
  }

  signInAnonymously(): Promise<{ user: User }> {
    if (this.failure) return Promise.reject(this.failure);
    const existing = this.user$.value;
    if (existing) return Promise.resolve({ user: existing });
    this.signIns += 1;
    const user = { uid: `test-user-${this.next++}` };
    this.user$.next(user);
    return Promise.resolve({ user });
  }

  /** Signs in as this uid (or no user with null), as if the sign-in state changed. */
  setUser(uid: string | null): void {
    this.user$.next(uid === null ? null : { uid });
  }

  /** Makes sign-in fail with this error (null: succeed again). */
  failSignIn(error: Error | null = new Error("sign-in refused by the test")): void {
    this.failure = error;
  }
}

export type FunctionHandler = (data: JsonMap) => Json | undefined | Promise<Json | undefined>;

type Script =
  | { kind: "handler"; handler: FunctionHandler; delayMs: number }
  | { kind: "fail"; error: Error }
  | { kind: "never" };

/**
 * Server functions scripted per name. Every call is recorded; the time-out of a call is honoured
 * as by the real client (a slower answer fails with "deadline_exceeded").
 */
export class ScriptedFunctions implements FunctionsClient {
  readonly calls: { name: string; data: JsonMap; timeoutMs: number | undefined }[] = [];
  private readonly scripts = new Map<string, Script>();

  /** Answers calls of `name` with the handler's result (after delayMs). */
  handle(name: string, handler: FunctionHandler, delayMs = 0): this {
    this.scripts.set(name, { kind: "handler", handler, delayMs });
    return this;
  }

  /** Answers calls of `name` with this result. */
  answer(name: string, result: Json | undefined, delayMs = 0): this {
    return this.handle(name, () => result, delayMs);
  }

  fail(name: string, error: Error = new FunctionsError("internal", `${name} failed in the test`)): this {
    this.scripts.set(name, { kind: "fail", error });
    return this;
  }

  /** Calls of `name` never answer (they still fail at their time-out, if they have one). */
  never(name: string): this {
    this.scripts.set(name, { kind: "never" });
    return this;
  }

  callsOf(name: string): JsonMap[] {
    return this.calls.filter((c) => c.name === name).map((c) => c.data);
  }

  call(name: string, data: JsonMap, options?: { timeoutMs?: number }): Promise<{ data: Json | undefined }> {
    const timeoutMs = options?.timeoutMs;
    this.calls.push({ name, data: clone(data), timeoutMs });
    const script = this.scripts.get(name);
    let answer: Promise<{ data: Json | undefined }>;
    if (!script) answer = Promise.reject(new FunctionsError("not_found", `no function ${name} in the test`));
    else if (script.kind === "fail") answer = Promise.reject(script.error);
    else if (script.kind === "never") answer = never();
    else {
      const run = async () => ({ data: await script.handler(clone(data)) });
      answer =
        script.delayMs > 0
          ? new Promise((resolve) => setTimeout(resolve, script.delayMs)).then(run)
          : Promise.resolve().then(run);
    }
    if (timeoutMs === undefined) return answer;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new FunctionsError("deadline_exceeded", `${name} got no answer within ${timeoutMs} ms`)),
        timeoutMs,
      );
      answer.then(
        (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }
}
