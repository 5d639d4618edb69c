// The app-event log in bytes: per event, per batch and per user per minute against the server
// process, and the disk budget of the file, where the oldest events go first.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppEvent } from "@quarn/protocol/events";
import { EventLog } from "../src/events/log.ts";
import { startServerProcess } from "../src/testing.ts";
import type { ServerProcess } from "../src/testing.ts";

/**
 * The kind that carries a name and no message, for the tests where an event must be told apart but
 * its size does not matter.
 */
const screen = (name: string): AppEvent => ({ kind: "screen", name, at: Date.now() });

describe("byte limits of the server process", () => {
  let server: ServerProcess;
  beforeAll(async () => {
    // The limit is set low enough for a handful of small requests to reach it.
    server = await startServerProcess({ env: { QUARN_EVENT_USER_BYTES_PER_MIN: "35000" } });
  });
  afterAll(() => server.close());
  const send = (token: string, events: unknown) =>
    fetch(`${server.url}/v1/events`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({ events }),
    });

  // Each row builds its events in a function that runs inside its own test. The emoji event is
  // 2000 + 8000 characters at four UTF-8 bytes, 40,000 bytes in one event. The batch has 50
  // messages of 2500 bytes, 125,000 together, though no single one is large. Both are also above
  // the 35,000 bytes a minute, so the expected 413 means the size is answered before the rate.
  it.each<[string, () => unknown[], number, string]>([
    [
      // within every character count, four bytes a character
      "an event of emoji within the character limits",
      () => [{ kind: "crash", message: "💥".repeat(2000), stack: "🔥".repeat(8000), at: 1 }],
      413,
      "too_large",
    ],
    [
      "a batch past the byte budget",
      () => Array.from({ length: 50 }, () => ({ kind: "crash", message: "m".repeat(2500), at: 1 })),
      413,
      "too_large",
    ],
  ])("refuses %s and keeps nothing of it", async (_name, events, status, code) => {
    const { token } = await server.signIn();
    const res = await send(token, events());
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ error: { code } });
  });

  it("takes a user's events up to the bytes of a minute, and other users' beside", async () => {
    const a = await server.signIn();
    const b = await server.signIn();
    // The messages alone make 9,000 bytes a batch: 27,000 after three, which with the JSON around
    // them still fits in 35,000, and 36,000 after four, which does not.
    const batch = Array.from({ length: 10 }, () => ({ kind: "crash", message: "m".repeat(900), at: 1 }));
    const statuses: number[] = [];
    // Sent one after another, because the expected list says which request is refused. Sent
    // together, the 429 could land on any of them.
    for (let i = 0; i < 4; i++) statuses.push((await send(a.token, batch)).status);
    expect(statuses).toEqual([202, 202, 202, 429]);
    // The same batch passes for the second user while the first is at the limit, so the bytes are
    // counted per user.
    expect((await send(b.token, batch)).status).toBe(202);
  });
});

describe("the disk budget of the event file", () => {
  let dir: string;
  beforeAll(() => {
    // The tests below share this folder, so each uses a file name of its own.
    dir = mkdtempSync(join(tmpdir(), "quarn-events-"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const quiet = { error: () => undefined, warn: () => undefined };

  it("drops the oldest events to stay within its bytes, and the file stays near them", () => {
    const file = join(dir, "budget.db");
    const budget = 200_000;
    // The event limit is far above the 2,000 events added, so only the byte budget can make the
    // log drop any.
    const log = EventLog.open(file, { maxEvents: 1_000_000, diskBytes: budget }, quiet);
    // 2,000 events of a little over 1,000 bytes are about ten times the budget. Each message
    // starts with its batch and index, such as "199/9", so that the survivors can be identified.
    for (let batch = 0; batch < 200; batch++)
      log.add(
        "u",
        Array.from({ length: 10 }, (_, i) => ({
          kind: "crash",
          message: `${batch}/${i} ${"m".repeat(1000)}`,
          at: 1,
        })),
      );
    expect(log.bytes).toBeLessThanOrEqual(budget);
    // The upper bound alone would pass for a log that throws away everything. This one asks for
    // more than 160,000 of the 200,000 bytes to stay in use.
    expect(log.bytes).toBeGreaterThan(budget * 0.8);
    const kept = log.recent(1_000_000).map((e) => e.message!.split(" ")[0]);
    // newest first, and nothing newer missing
    expect(kept[0]).toBe("199/9");
    // A label seen twice would mean an event was stored or returned twice.
    expect(new Set(kept).size).toBe(kept.length);
    // At over 1,000 bytes an event the budget holds fewer than 200 events, so the oldest kept one
    // comes from about batch 180. The bound of 150 leaves room around that.
    const oldestKept = Number(kept.at(-1)!.split("/")[0]);
    expect(oldestKept).toBeGreaterThan(150);
    log.close();
    // closing folds the write-ahead file in: 2 MB were sent, the file keeps about the budget
    expect(statSync(file).size).toBeLessThan(budget * 2);
  });

  it("keeps its count and bytes across a reopen", () => {
    const file = join(dir, "reopen.db");
    const first = EventLog.open(file, { maxEvents: 5, diskBytes: 1_000_000 }, quiet);
    // Seven events meet a limit of five, so "a" and "b" are already gone before the file is
    // closed.
    first.add("u", ["a", "b", "c", "d", "e", "f", "g"].map(screen));
    const bytes = first.bytes;
    first.close();
    const again = EventLog.open(file, { maxEvents: 5, diskBytes: 1_000_000 }, quiet);
    expect(again.count()).toBe(5);
    expect(again.bytes).toBe(bytes);
    again.add("u", [screen("h")]);
    // The new event pushes out "c". A log that started counting from zero on reopening would keep
    // six here.
    expect(again.recent(10).map((e) => e.name)).toEqual(["h", "g", "f", "e", "d"]);
    again.close();
  });

  it("turns itself off with a logged error naming the file when it cannot be used", () => {
    const errors: string[] = [];
    // The folder is never created, so the file cannot be either. Opening must still return a log
    // object, and the calls on it below must answer without throwing.
    const log = EventLog.open(
      join(dir, "missing-folder", "events.db"),
      { maxEvents: 10, diskBytes: 10_000 },
      { error: (_o: unknown, m?: string) => void errors.push(String(m)), warn: () => undefined },
    );
    expect(log.disabled).toMatch(/missing-folder.*does not exist/);
    expect(errors.join("\n")).toMatch(/event logging is off: cannot open .*missing-folder/);
    expect(log.add("u", [screen("x")])).toBe(false);
    expect(log.count()).toBe(0);
  });
});
