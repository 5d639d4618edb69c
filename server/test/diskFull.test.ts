// The SQLite store on a full disk: each refused write is told so in plain words, nothing is
// half-written, reads go on, and the log says it once a minute rather than once a write.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { paths } from "@quarn/protocol/paths";
import { SqliteRecordStore } from "../src/store/sqlite.ts";
import { StoreUnavailableError } from "../src/store/store.ts";

let dir: string;
let store: SqliteRecordStore | undefined;
afterEach(async () => {
  await store?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("a full disk", () => {
  it("refuses each write as a full disk, keeps what was stored, and logs it once", async () => {
    dir = mkdtempSync(join(tmpdir(), "quarn-full-"));
    const errors: { obj: object; msg: string }[] = [];
    const log = {
      error: (obj: object, msg: string) => void errors.push({ obj, msg }),
      warn: () => {},
      info: () => {},
    };
    // room for the tables and a little more: the file stands in for a disk that is almost full
    store = new SqliteRecordStore({ file: join(dir, "q.db"), maxBytes: 48 * 1024, log, pollMs: 0 });
    await store.set(paths.player("kept"), { tag: "KEPT" });
    const big = { tag: "x".repeat(4000) };
    const outcomes = await Promise.all(
      Array.from({ length: 200 }, async (_, i) => {
        // each in its own turn, so each is a commit of its own
        await new Promise((r) => setTimeout(r, i % 5));
        return store!.set(paths.clan(`u${i}`), big).then(
          () => "ok",
          (e: unknown) => e,
        );
      }),
    );
    const refused = outcomes.filter((o) => o !== "ok");
    expect(refused.length).toBeGreaterThan(100);
    for (const e of refused) {
      expect(e).toBeInstanceOf(StoreUnavailableError);
      expect((e as Error).message).toBe(
        "the server's disk is full: the write was not saved, try again later",
      );
    }
    expect(errors).toHaveLength(1);
    expect(errors[0]!.msg).toMatch(/disk of the record store is full/);
    expect(await store.get(paths.player("kept"))).toEqual({ tag: "KEPT" });
    // a refused write left nothing behind
    const firstRefused = outcomes.findIndex((o) => o !== "ok");
    expect(await store.get(paths.clan(`u${firstRefused}`))).toBeNull();
  });
});
