// The retention job against a real server, on SQLite and on Redis: the records of a user not
// seen for the set days go, with their subscribers told; users seen since, users from before
// last-seen times and the shared records stay.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AnonymousSignIn } from "@quarn/protocol/auth";
import { paths, userRecordPrefixes } from "@quarn/protocol/paths";
import { startTestServer } from "../src/testing.ts";
import type { TestServer } from "../src/testing.ts";
import { startRedis, type TestRedis } from "../src/testRedis.ts";
import { TestClient } from "./client.ts";

/**
 * Milliseconds in a day (24 × 60 × 60 × 1000), to match the milliseconds Date.now() counts in.
 */
const DAY = 86_400_000;
let dir: string;
let server: TestServer;
/**
 * Reads `dir`, so the directory must exist first. `away` calls this again on the same directory:
 * the database file carries over, while `server` becomes a new object. Read `server.url` and
 * `server.store` afresh after that instead of keeping them.
 */
const start = async () => {
  server = await startTestServer({ dataDir: dir, settings: { retentionDays: 180 } });
};
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "quarn-retention-"));
  await start();
});
afterAll(async () => {
  // The server closes before its directory is deleted, so the database file is no longer in use
  // when it goes.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes straight to the store, not through a client, so the client write rules play no part and
 * even a setup record can be put in place. The compare record uses the fixed tag "2QQ", which
 * `recordsOn` must read back under the same name.
 */
async function withRecordsOn(s: TestServer, uid: string): Promise<void> {
  await s.store.set(paths.player(uid), { tag: "2PP", n: "someone" });
  await s.store.set(paths.setup(uid), { s: "ok" });
  await s.store.set(paths.opponents(uid), { o: 1 });
  await s.store.set(paths.clan(uid), { c: 1 });
  await s.store.set(paths.ranking(uid), { r: 1 });
  await s.store.set(paths.compare(uid, "2QQ"), { tag: "2QQ" });
  await s.store.set(paths.history(uid), { tag: "2PP", d: { "2026-06-15": { t: 4000, bt: 4100 } } });
}
const withRecords = (uid: string) => withRecordsOn(server, uid);

/**
 * Gives one value per record, null where there is none. The prefixes are read as exact paths,
 * which suits those that hold a single record. The compare prefix covers several, so it is
 * filtered out and the one compare record written above is read by its full path.
 */
const recordsOn = (s: TestServer, uid: string) =>
  Promise.all(
    [
      ...userRecordPrefixes(uid).filter((p) => !p.startsWith("compare")),
      paths.setup(uid),
      paths.compare(uid, "2QQ"),
    ].map((p) => s.store.get(p)),
  );
const recordsOf = (uid: string) => recordsOn(server, uid);

/** Moves last-seen times into the past, as if the users had been away while the server ran on. */
async function away(days: Record<string, number>): Promise<void> {
  // The server is stopped before a second connection edits its file, and started again only once
  // that connection is closed.
  await server.close();
  const db = new Database(join(dir, "quarn.db"));
  // For 181 days the stored time becomes now minus 15,638,400,000 ms. An UPDATE changes existing
  // rows only, so a user without a row stays without a last-seen time and no error is raised.
  for (const [uid, d] of Object.entries(days))
    db.prepare("UPDATE users SET seen = ? WHERE uid = ?").run(Date.now() - d * DAY, uid);
  db.close();
  await start();
}

/**
 * The list of events is empty on purpose: what counts here is that a request arrives with the
 * user's token.
 */
const callAs = (u: AnonymousSignIn) =>
  fetch(`${server.url}/v1/events`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${u.token}` },
    body: JSON.stringify({ events: [] }),
  });

describe("retention", () => {
  it("removes the records of users away too long, and only theirs", async () => {
    const gone = await server.signIn();
    const back = await server.signIn();
    const recent = await server.signIn();
    for (const u of [gone, back, recent]) await withRecords(u.uid);
    // The limit is 180 days, so 181 and 179 fall on either side of it. `back` is as old as `gone`,
    // and only the call that follows tells the two apart.
    await away({ [gone.uid]: 181, [back.uid]: 181, [recent.uid]: 179 });
    // back came back: the next call notes it
    await callAs(back);

    // Connects after `away`, which would have cut an earlier connection. The token dates from
    // before the restart and must still be accepted. The watcher signs in as `gone` itself, and
    // the run is still expected to remove that user.
    const watcher = await TestClient.connect(server.wsUrl);
    await watcher.auth(gone.token);
    await watcher.sub(paths.player(gone.uid));
    // Seeing the record first means that the null awaited after the run reports its removal, not a
    // record that was missing from the start.
    await watcher.valueWhere(paths.player(gone.uid), (v) => v !== null);

    // `run` resolves to the number of users removed, here `gone` alone.
    expect(await server.server.retention!.run()).toBe(1);
    expect((await recordsOf(gone.uid)).every((v) => v === null)).toBe(true);
    expect((await recordsOf(back.uid)).every((v) => v !== null)).toBe(true);
    expect((await recordsOf(recent.uid)).every((v) => v !== null)).toBe(true);
    await watcher.valueWhere(paths.player(gone.uid), (v) => v === null);
    expect(await server.store.get(paths.config())).not.toBeNull();
    await watcher.close();
  });

  it("starts the clock of users with records and no last-seen time at its first run", async () => {
    // This user never signs in, so there are records but no last-seen time, and the first run must
    // remove nobody.
    await withRecords("fromBefore");
    expect(await server.server.retention!.run()).toBe(0);
    expect((await recordsOf("fromBefore")).every((v) => v !== null)).toBe(true);
    // The argument replaces the current time, so nothing has to wait. 181 days on, the time noted
    // by the first run is past the limit. The count is a lower bound because users left on this
    // server by the test before have aged out too.
    expect(await server.server.retention!.run(Date.now() + 181 * DAY)).toBeGreaterThanOrEqual(1);
    expect((await recordsOf("fromBefore")).every((v) => v === null)).toBe(true);
  });
});

describe("retention on the Redis store", () => {
  let redis: TestRedis;
  let admin: Redis;
  let onRedis: TestServer;
  const PREFIX = "retention:";
  beforeAll(async () => {
    redis = await startRedis();
    admin = new Redis(redis.url);
    onRedis = await startTestServer({
      settings: { store: redis.url, redisPrefix: PREFIX, retentionDays: 180 },
    });
  });
  afterAll(async () => {
    // The optional calls let clean-up work when the set-up failed half way. The server goes before
    // the Redis it depends on.
    await onRedis?.close();
    admin?.disconnect();
    await redis?.stop();
  });

  // In a Redis pattern the braces are plain characters and only `*` is a wildcard. Last-seen times
  // can lie in several sorted sets, so all of them are looked up; keys ending in ":adopted" are
  // left out.
  const scoreKeys = async () => (await admin.keys(`${PREFIX}seen{*}`)).filter((k) => !k.endsWith(":adopted"));
  /** When Redis says the user was last seen, null when never. */
  const seenOf = async (uid: string) => {
    for (const k of await scoreKeys()) {
      const s = await admin.zscore(k, uid);
      if (s !== null) return Number(s);
    }
    return null;
  };
  /** The user's last-seen time moved back by `d` days, wherever it is kept. */
  const awayFor = async (uid: string, d: number) => {
    // Counts back from the stored time, not from now, so the user must already have one: wait for
    // `seenOf` to give a number first.
    const at = (await seenOf(uid))! - d * DAY;
    // XX updates existing members only. Without it the user would be added to every set, not just
    // moved back in their own.
    for (const k of await scoreKeys()) await admin.zadd(k, "XX", at, uid);
  };

  it("removes an old user's records, and only theirs; a user from before starts the clock at the first run", async () => {
    await withRecordsOn(onRedis, "fromBefore");
    const gone = await onRedis.signIn();
    const recent = await onRedis.signIn();
    for (const u of [gone, recent]) await withRecordsOn(onRedis, u.uid);
    // noted on their sign-in, by the answer's hook
    await expect.poll(() => Promise.all([seenOf(gone.uid), seenOf(recent.uid)])).not.toContain(null);
    await awayFor(gone.uid, 181);

    const watcher = await TestClient.connect(onRedis.wsUrl);
    await watcher.auth(gone.token);
    await watcher.sub(paths.player(gone.uid));
    await watcher.valueWhere(paths.player(gone.uid), (v) => v !== null);

    const retention = onRedis.server.retention!;
    expect(await retention.run()).toBe(1);
    expect((await recordsOn(onRedis, gone.uid)).every((v) => v === null)).toBe(true);
    expect((await recordsOn(onRedis, recent.uid)).every((v) => v !== null)).toBe(true);
    expect((await recordsOn(onRedis, "fromBefore")).every((v) => v !== null)).toBe(true);
    await watcher.valueWhere(paths.player(gone.uid), (v) => v === null);
    // The last-seen entry has to go along with the records.
    expect(await seenOf(gone.uid)).toBeNull();
    expect(await onRedis.store.get(paths.config())).not.toBeNull();
    // half a year on, the users from before (and everyone else) are gone too
    expect(await retention.run(Date.now() + 181 * DAY)).toBeGreaterThanOrEqual(2);
    // The two users counted at the least are `recent` and "fromBefore", whose clock started at the
    // first run. Both are 181 days old by the time passed in.
    expect((await recordsOn(onRedis, "fromBefore")).every((v) => v === null)).toBe(true);
    await watcher.close();
  });
});
