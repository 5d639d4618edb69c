/*
 * Exercises a database wrapper that sits between the app and a server tree and remembers server
 * records locally, so that a returning user sees the last known record before the server answers.
 * The in-memory tree plays the server and can be silenced to hold its answers back, while the kept
 * records are inspected directly. Values flow from the server through the wrapper into the kept
 * records, and back out of them on the next start. The order of steps matters: the kept record is
 * seeded before anything observes the path, and silencing comes before the subscription it should
 * affect.
 */
import { firstValueFrom, take, toArray } from "rxjs";
import { describe, expect, it } from "vitest";
import { paths } from "@quarn/protocol/paths";
import { KeepingDatabase } from "../../src/platform/keepingDatabase.ts";
import { isKeptPath, MemoryKeptRecords } from "../../src/platform/keptRecords.ts";
import { MemoryDatabase } from "../support/memoryBackend.ts";

const PLAYER = paths.player("u1");
const lastSeen = { tag: "2PP", n: "Zed", t: 4100, ts: "2026-12-21T03:00:00.000Z", s: "ok" };
/**
 * Differs from `lastSeen` only in its times, which is enough to tell which source a value came
 * from.
 */
const fresh = { ...lastSeen, t: 4200, ts: "2026-12-21T04:00:00.000Z" };

function setup() {
  const server = new MemoryDatabase();
  const kept = new MemoryKeptRecords();
  return { server, kept, db: new KeepingDatabase(server, kept) };
}

/**
 * Subscribes at the call, not when the result is awaited, so a test can start it first and write
 * afterwards. It resolves only after `n` snapshots; with fewer it stays pending until the test
 * times out.
 */
const values = (db: KeepingDatabase, path: string, n: number) =>
  firstValueFrom(db.observe(path).pipe(take(n), toArray())).then((xs) => xs.map((s) => s.value));

describe("a returning start", () => {
  it("shows the kept record while the server is silent, then the server's, and keeps that", async () => {
    const { server, kept, db } = setup();
    await kept.write(PLAYER, lastSeen);
    server.silence(PLAYER);
    const shown = values(db, PLAYER, 2);
    const live: boolean[] = [];
    db.liveChanges(PLAYER).subscribe((l) => live.push(l));
    // Gives the kept record time to be shown. If the server answered first, the old value would be
    // skipped and `shown` would never reach two.
    await new Promise((r) => setTimeout(r, 10));
    server.restore(PLAYER);
    server.write(PLAYER, fresh);
    expect(await shown).toEqual([lastSeen, fresh]);
    // `false` while only the kept record is on screen, `true` once the server has spoken.
    expect(live).toEqual([false, true]);
    expect((await kept.read(PLAYER))?.value).toEqual(fresh);
  });

  it("does not show the kept record once the server has answered", async () => {
    const { server, kept, db } = setup();
    await kept.write(PLAYER, lastSeen);
    server.write(PLAYER, fresh);
    const seen: unknown[] = [];
    const s = db.observe(PLAYER).subscribe((snap) => seen.push(snap.value));
    await new Promise((r) => setTimeout(r, 10));
    s.unsubscribe();
    expect(seen).toEqual([fresh]);
  });

  it("answers a read from the kept record when there is one, and from the server otherwise", async () => {
    const { server, kept, db } = setup();
    server.silence(PLAYER);
    await kept.write(PLAYER, lastSeen);
    expect((await db.get(PLAYER)).value).toEqual(lastSeen);
    server.restore(PLAYER);
    await kept.remove(PLAYER);
    server.write(PLAYER, fresh);
    expect((await db.get(PLAYER)).value).toEqual(fresh);
    // A read answered by the server also fills the kept records, not only a stream.
    expect((await kept.read(PLAYER))?.value).toEqual(fresh);
  });
});

describe("what is kept", () => {
  it("forgets the kept records under a path the app writes, before the server has it", async () => {
    const { server, kept, db } = setup();
    await kept.write(PLAYER, lastSeen);
    server.silence(PLAYER);
    // Not awaited because the silenced server never settles the write. The kept record must
    // disappear regardless, or a later start could show what the app has just overwritten.
    void db.set(PLAYER, null);
    await new Promise((r) => setTimeout(r, 0));
    expect(await kept.read(PLAYER)).toBeUndefined();
  });

  it("forgets a record the server removed", async () => {
    const { server, kept, db } = setup();
    server.write(PLAYER, fresh);
    // Must start before the removal, so that the stream sees `fresh` first and then `null`.
    const shown = values(db, PLAYER, 2);
    server.write(PLAYER, null);
    expect(await shown).toEqual([fresh, null]);
    expect(await kept.read(PLAYER)).toBeUndefined();
  });

  it.each([
    [paths.player("u1"), true],
    [paths.opponents("u1"), true],
    [paths.clan("u1"), true],
    [paths.ranking("u1"), true],
    [paths.config(), true],
    [paths.otherDecks(), true],
    [paths.topDecks(), true],
    // An outcome of a past attempt must never answer a new one; compared players come and go.
    [paths.setup("u1"), false],
    [paths.compare("u1", "2PP"), false],
    [paths.compareAll("u1"), false],
    ["elsewhere/x", false],
  ])("keeps %s: %s", (path, keptToo) => expect(isKeptPath(path)).toBe(keptToo));

  it("never keeps the setup outcome", async () => {
    const { server, kept, db } = setup();
    server.write(paths.setup("u1"), { s: "not_found" });
    // Waiting for the value proves that the outcome passed through the wrapper, so the empty store
    // below means it was left out and not that it had yet to arrive.
    await values(db, paths.setup("u1"), 1);
    expect(kept.records.size).toBe(0);
  });
});
