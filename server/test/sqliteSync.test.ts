// The log's fsyncs, with an fsync answered by hand: a group committed while one runs gets its own
// at once, at most two run, groups are settled in the order they were committed whichever fsync
// answers first, and a failed fsync refuses its own groups alone.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LogSyncs } from "../src/store/sqliteSync.ts";

let dir: string;
let log: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quarn-logsync-"));
  log = join(dir, "db-wal");
  writeFileSync(log, "");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function harness() {
  const calls: { fd: number; answer: (err?: Error) => void }[] = [];
  const settled: string[] = [];
  const syncs = new LogSyncs<string>(
    log,
    (groups, err) => settled.push(...groups.map((g) => (err ? `${g}:refused` : g))),
    () => {},
    (fd, done) => calls.push({ fd, answer: (err) => done(err ?? null) }),
  );
  return { syncs, calls, settled };
}

describe("log fsyncs", () => {
  it("start a second fsync for a group committed while one runs, and settle in commit order", () => {
    const { syncs, calls, settled } = harness();
    syncs.add("a");
    syncs.add("b");
    expect(calls).toHaveLength(2);
    // each on a descriptor of its own
    expect(calls[0]!.fd).not.toBe(calls[1]!.fd);
    syncs.add("c"); // two run: it waits for one to end
    expect(calls).toHaveLength(2);
    expect(syncs.waiting()).toEqual(["a", "b", "c"]);

    calls[1]!.answer(); // b's fsync answers first: b still waits for a
    expect(settled).toEqual([]);
    calls[0]!.answer();
    expect(settled).toEqual(["a", "b"]);
    // c's fsync has begun, on a free descriptor
    expect(calls).toHaveLength(3);
    calls[2]!.answer();
    expect(settled).toEqual(["a", "b", "c"]);
    expect(syncs.waiting()).toEqual([]);
    syncs.close();
  });

  it("covers every group committed before an fsync began with that one fsync", () => {
    const { syncs, calls, settled } = harness();
    syncs.add("a");
    syncs.add("b");
    syncs.add("c");
    syncs.add("d");
    calls[0]!.answer();
    expect(calls).toHaveLength(3);
    calls[1]!.answer(); // b's fsync began before c and d were committed
    expect(settled).toEqual(["a", "b"]);
    calls[2]!.answer();
    expect(settled).toEqual(["a", "b", "c", "d"]);
    syncs.close();
  });

  it("refuses the groups of a failed fsync only, still in order", () => {
    const { syncs, calls, settled } = harness();
    syncs.add("a");
    syncs.add("b");
    calls[1]!.answer();
    calls[0]!.answer(new Error("EIO"));
    expect(settled).toEqual(["a:refused", "b"]);
    syncs.close();
  });

  it("settles at once without a log to sync", () => {
    const settled: string[] = [];
    const syncs = new LogSyncs<string>(
      undefined,
      (groups) => settled.push(...groups),
      () => {},
    );
    syncs.add("a");
    syncs.add("b");
    expect(settled).toEqual(["a", "b"]);
  });
});
