// The log's checkpoints in their worker: the log is copied and started over while writes go on,
// so it stays small and what was written reads back after a reopen; a worker that cannot do its
// work hands checkpoints back to the store's own connection and says so.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SqliteRecordStore } from "../src/store/sqlite.ts";
import { LogCheckpoints } from "../src/store/sqliteCheckpoints.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quarn-checkpoints-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("log checkpoints", () => {
  it("keep the log small under a long run of commits, and lose nothing", async () => {
    const file = join(dir, "t.db");
    const store = new SqliteRecordStore({ file, pollMs: 0 });
    const text = "x".repeat(2000);
    // one commit each: about 12 KB of log apiece, some 24 MB if the log were never started over
    for (let i = 0; i < 2000; i++) await store.set(`players/p${i % 50}/profile`, { text, i });
    expect(statSync(`${file}-wal`).size).toBeLessThan(12 << 20);
    await store.close();
    const again = new SqliteRecordStore({ file, pollMs: 0 });
    expect(await again.get("players/p49/profile")).toEqual({ text, i: 1999 });
    await again.close();
  }, 30_000);

  it("hand checkpoints back to the store's connection when the worker fails", async () => {
    const db = new Database(join(dir, "t.db"));
    db.pragma("journal_mode = WAL");
    const failures: string[] = [];
    // a file the worker cannot open
    const checkpoints = new LogCheckpoints(
      db,
      join(dir, "missing", "t.db"),
      () => {},
      (e) => failures.push(e),
    );
    expect(db.pragma("wal_autocheckpoint", { simple: true })).toBe(0);
    checkpoints.committed();
    await expect.poll(() => failures.length).toBe(1);
    expect(db.pragma("wal_autocheckpoint", { simple: true })).toBe(1000);
    // nothing more is asked of it
    checkpoints.committed();
    await checkpoints.close();
    expect(failures).toHaveLength(1);
    db.close();
  });
});
