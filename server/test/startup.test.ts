// Start-up of the server process over a data folder that will not do: the error names the file,
// says what is wrong and what to do, and leaves every file as it was. A broken analytics file
// only turns event logging off.
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { paths } from "@quarn/protocol/paths";
import { startServerProcess } from "../src/testing.ts";
import { TestClient } from "./client.ts";

const MAIN = fileURLToPath(new URL("../src/main.ts", import.meta.url));
/** `quarn-server start` on the folder; gives its exit code and what it printed. */
async function start(dataDir: string): Promise<{ code: number; output: string }> {
  try {
    await promisify(execFile)(
      process.execPath,
      ["--import", "tsx", MAIN, "start", "--port", "0", "--data", dataDir],
      { cwd: fileURLToPath(new URL("..", import.meta.url)), timeout: 20_000 },
    );
    return { code: 0, output: "" };
  } catch (e) {
    const { code, stdout, stderr } = e as { code: number; stdout: string; stderr: string };
    return { code, output: `${stdout}${stderr}` };
  }
}

const digest = (file: string) => createHash("sha256").update(readFileSync(file)).digest("hex");

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quarn-start-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A records file whose table pages were overwritten: its first page still reads. */
function damagedDatabase(file: string): void {
  const db = new Database(file);
  db.exec("CREATE TABLE records (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID");
  const put = db.prepare("INSERT INTO records VALUES (?, ?)");
  db.transaction(() => {
    for (let i = 0; i < 200; i++) put.run(`players_v5/u${i}`, JSON.stringify({ tag: "x".repeat(500) }));
  })();
  db.close();
  const bytes = readFileSync(file);
  bytes.fill(0x5a, 4096, bytes.length);
  writeFileSync(file, bytes);
}

/** A records file with a run of pages zeroed in its middle: it opens and its first reads work. */
function zeroedPages(file: string): void {
  const db = new Database(file);
  db.exec("CREATE TABLE records (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID");
  const put = db.prepare("INSERT INTO records VALUES (?, ?)");
  // One transaction: 2,000 commits of their own would each wait for the disk.
  db.transaction(() => {
    for (let i = 0; i < 2000; i++)
      put.run(`players_v5/u${String(i).padStart(5, "0")}`, JSON.stringify({ tag: "x".repeat(500) }));
  })();
  db.close();
  const bytes = readFileSync(file);
  bytes.fill(0, 100 * 4096, 110 * 4096);
  writeFileSync(file, bytes);
}

describe("a records file that will not do", () => {
  it.each<[string, (file: string) => void, RegExp]>([
    [
      "another kind of file",
      (f) => writeFileSync(f, "these are my notes, not a database\n".repeat(300)),
      /not a SQLite database/,
    ],
    ["a damaged database", damagedDatabase, /damaged/],
    ["a database with pages zeroed inside", zeroedPages, /the database is damaged \(.*page \d+/],
  ])("%s stops start-up with the file named and nothing changed", async (_name, make, problem) => {
    const file = join(dir, "quarn.db");
    make(file);
    const before = digest(file);
    const files = readdirSync(dir).sort();
    const { code, output } = await start(dir);
    expect(code).toBe(1);
    expect(output).toContain(file);
    expect(output).toMatch(problem);
    expect(output).toMatch(/Nothing was changed: (restore it from a backup|.*move it away)/);
    expect(output).not.toMatch(/at .*\.ts:\d+/); // a message, not a stack trace
    expect(digest(file)).toBe(before);
    expect(readdirSync(dir).sort()).toEqual(files);
  });

  it("says so when the data folder is a file", async () => {
    const notAFolder = join(dir, "data");
    writeFileSync(notAFolder, "x");
    const { code, output } = await start(notAFolder);
    expect(code).toBe(1);
    expect(output).toContain(`cannot make the data folder ${notAFolder}`);
    expect(output).toContain("QUARN_DATA");
  });
});

describe("a broken analytics file", () => {
  it.each<[string, (file: string) => void]>([
    ["another kind of file", (f) => writeFileSync(f, "not an event log\n".repeat(500))],
    ["a database with pages zeroed inside", zeroedPages],
  ])("(%s) turns event logging off and serves everything else", async (_name, make) => {
    const file = join(dir, "events.db");
    make(file);
    const before = digest(file);
    const server = await startServerProcess({ dataDir: dir });
    try {
      const user = await server.signIn();
      const c = await TestClient.connect(server.wsUrl);
      await c.auth(user.token);
      expect(await c.set(paths.player(user.uid), { tag: "2PP" })).toMatchObject({ op: "ok" });
      expect(await c.get(paths.player(user.uid))).toMatchObject({ value: { tag: "2PP" } });
      await c.close();
      const res = await fetch(`${server.url}/v1/events`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${user.token}` },
        body: JSON.stringify({ events: [{ kind: "screen", name: "/home", at: 1 }] }),
      });
      expect(res.status).toBe(503);
      expect(await res.json()).toMatchObject({
        error: { code: "unavailable", message: /event logging is off/ },
      });
    } finally {
      await server.close();
    }
    expect(digest(file)).toBe(before);
  });
});
