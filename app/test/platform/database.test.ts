// @vitest-environment node
// The in-memory record tree of the test platform against the same expectations as the real
// client on a real server, and what only the fake offers (failing and silent paths).
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Json } from "@quarn/protocol/json";
import { paths } from "@quarn/protocol/paths";
import { startTestServer, type TestServer } from "@quarn/server/src/testing.ts";
import type { DataSnapshot } from "../../src/models/snapshot.ts";
import type { RealtimeDatabase } from "../../src/platform/services.ts";
import { MemoryDatabase } from "../support/memoryBackend.ts";
import { RealtimeError } from "../../src/platform/realtime.ts";
import { connectApp, type RealApp } from "../remote/realApp.ts";

/**
 * The common shape both implementations are tested through. `db` is the app's own side of the
 * tree, while `serverWrite` changes records behind its back, so a test can tell what the app wrote
 * from what merely reached it.
 */
interface Tree {
  db: RealtimeDatabase;
  uid: string;
  /** A write by the server side. */
  serverWrite: (path: string, value: Json) => Promise<void>;
}

let server: TestServer;
let real: RealApp;
beforeAll(async () => {
  server = await startTestServer();
  real = await connectApp(server);
});
// The app goes first: its client reconnects when a server disappears, so closing the server under
// it would start attempts to reach an address that is gone.
afterAll(async () => {
  real.close();
  await server.close();
});

let n = 0;
/**
 * Each entry holds a factory and not a ready tree, because `describe.each` reads this table while
 * tests are being collected, before `beforeAll` has assigned `server` and `real`.
 */
const trees: [string, () => Promise<Tree>][] = [
  [
    "memory",
    () => {
      const db = new MemoryDatabase();
      return Promise.resolve({
        db,
        uid: `u${++n}`,
        // `write` goes around `set`, so it stands for the server's side and is not listed in
        // `db.writes`.
        serverWrite: (p: string, v: Json) => Promise.resolve(db.write(p, v)),
      });
    },
  ],
  [
    "real",
    async () => {
      // a fresh user per test keeps the records apart
      void real.auth.signOut();
      const uid = (await real.remote.getUser()).uid;
      // Writes straight into the server's store, past the connection and the checks that a
      // client's `set` meets.
      return { db: real.database, uid, serverWrite: (p: string, v: Json) => server.store.set(p, v) };
    },
  ],
];

/**
 * Collects what a stream delivers instead of asserting inside callbacks. Errors land in an array,
 * so a test that expects none can still see them, and the caller must call `stop` to end the
 * subscription.
 */
function watch(db: RealtimeDatabase, path: string) {
  const values: DataSnapshot[] = [];
  const errors: unknown[] = [];
  const sub = db
    .observe(path)
    .subscribe({ next: (v) => values.push(v), error: (e: unknown) => errors.push(e) });
  return { values, errors, stop: () => sub.unsubscribe() };
}

describe.each(trees)("the %s record tree", (_name, make) => {
  it("delivers the current value at once (absent: a snapshot that does not exist), then each whole value", async () => {
    const { db, uid, serverWrite } = await make();
    const w = watch(db, paths.player(uid));
    await vi.waitFor(() => expect(w.values).toHaveLength(1));
    expect(w.values[0]).toEqual({ key: uid, value: null, exists: false });
    await db.set(paths.player(uid), { tag: "P1" });
    // latest value wins: wait for each one before the next write
    await vi.waitFor(() => expect(w.values).toHaveLength(2));
    // The name field `n` has to come from the server side: the real server refuses it from a
    // client with `bad_value`.
    await serverWrite(paths.player(uid), { tag: "P1", n: "Pat", bt: 1 });
    await vi.waitFor(() => expect(w.values).toHaveLength(3));
    expect(w.values.map((v) => v.value)).toEqual([null, { tag: "P1" }, { tag: "P1", n: "Pat", bt: 1 }]);
    // A late observer starts with the current value only; the two earlier ones seen by `w` are not
    // replayed.
    const late = watch(db, paths.player(uid));
    await vi.waitFor(() => expect(late.values.map((v) => v.value)).toEqual([{ tag: "P1", n: "Pat", bt: 1 }]));
    w.stop();
    late.stop();
  });

  it("removing a prefix removes every record below it and tells each stream there", async () => {
    const { db, uid, serverWrite } = await make();
    await serverWrite(paths.compare(uid, "A"), { tag: "A" });
    await serverWrite(paths.compare(uid, "B"), { tag: "B" });
    const a = watch(db, paths.compare(uid, "A"));
    const b = watch(db, paths.compare(uid, "B"));
    // Both streams must have their first value before the removal. Otherwise a first snapshot
    // taken after it would already say `exists: false` and prove nothing about open streams being
    // told.
    await vi.waitFor(() => expect([a.values.length, b.values.length]).toEqual([1, 1]));
    await db.set(paths.compareAll(uid), null);
    await vi.waitFor(() =>
      expect([a.values.at(-1)?.exists, b.values.at(-1)?.exists]).toEqual([false, false]),
    );
    expect((await db.get(paths.compare(uid, "A"))).exists).toBe(false);
    a.stop();
    b.stop();
  });

  it("refuses a value written to a prefix and a malformed path", async () => {
    const { db, uid } = await make();
    // The same prefix accepts `null`, as the test above shows; only a real value is refused there.
    await expect(db.set(paths.compareAll(uid), { tag: "A" })).rejects.toBeInstanceOf(Error);
    await expect(db.get("players_v5/a#b")).rejects.toMatchObject({ code: "bad_path" });
    // A bad path does not make `observe` throw: the failure arrives through the stream's error
    // callback.
    const w = watch(db, "nowhere/x/y/z/w");
    await vi.waitFor(() => expect(w.errors).toHaveLength(1));
  });
});

describe("MemoryDatabase", () => {
  it("records the writes made through it, not the server's", async () => {
    // Seeded records are present from the start but do not count as writes.
    const db = new MemoryDatabase({ [paths.config()]: { m: false } });
    await db.set(paths.player("u"), { tag: "T" });
    await db.set(paths.player("u"), null);
    db.write(paths.clan("u"), { n: "x" });
    expect(db.writes).toEqual([
      { path: paths.player("u"), value: { tag: "T" } },
      { path: paths.player("u"), value: null },
    ]);
    // The player record is gone because its last write was `null`. The seeded config comes second
    // although it was there first, so the list does not follow insertion order.
    expect(db.paths()).toEqual([paths.clan("u"), paths.config()]);
  });

  it("keeps no reference to what was written or delivered", async () => {
    const db = new MemoryDatabase();
    const value = { tag: "T" };
    await db.set(paths.player("u"), value);
    // Both directions are tried: changing the object after it was written, then changing the
    // snapshot that was read. A shared reference in either place would alter the stored tag.
    value.tag = "changed";
    const snap = await db.get(paths.player("u"));
    (snap.value as { tag: string }).tag = "changed too";
    expect(db.value(paths.player("u"))).toEqual({ tag: "T" });
  });

  it("fails a path on demand: open streams end, reads and writes reject, until restored", async () => {
    const db = new MemoryDatabase();
    const path = paths.player("u");
    const w = watch(db, path);
    const error = new RealtimeError(path, "permission_denied", "no");
    db.failOn(path, error);
    // Checked without waiting, so `failOn` has to end open streams before it returns.
    expect(w.errors).toEqual([error]);
    await expect(db.get(path)).rejects.toBe(error);
    await expect(db.set(path, null)).rejects.toBe(error);
    // A stream opened after the failure was set gets the same error object at once.
    expect(watch(db, path).errors).toEqual([error]);
    db.restore(path);
    expect((await db.get(path)).exists).toBe(false);
  });

  it("keeps a silenced path quiet: no value, reads and writes never settle", async () => {
    const db = new MemoryDatabase();
    const path = paths.player("u");
    db.silence(path);
    const w = watch(db, path);
    let settled = false;
    // These promises must not be awaited, since on a silenced path they never settle and the test
    // would hang. The flag shows whether either one did.
    void db.get(path).then(() => (settled = true));
    void db.set(path, { tag: "T" }).then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 20));
    expect([w.values, settled]).toEqual([[], false]);
    // Silence is not an error: the stream stays subscribed and counts as a listener until it is
    // stopped.
    expect(db.listenerCount(path)).toBe(1);
    w.stop();
    expect(db.listenerCount(path)).toBe(0);
  });
});
