// Backing up a running server's records and restoring them into a stopped server's folder: the
// copy holds every write acknowledged before it began, is checked before it goes back, and a
// folder with a server on it, or a file that is no whole backup, is refused with nothing changed.
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AnonymousSignIn } from "@quarn/protocol/auth";
import { paths } from "@quarn/protocol/paths";
import { startServerProcess, type ServerProcess } from "../src/testing.ts";
import { TestClient } from "./client.ts";

/**
 * Resolved from this module's own URL, so the command is found whatever folder the tests are
 * started from.
 */
const MAIN = fileURLToPath(new URL("../src/main.ts", import.meta.url));

/** `quarn-server <args>`: its exit code and what it printed. */
async function cli(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number; output: string }> {
  try {
    // Runs the TypeScript entry point with the same Node that runs the tests, through the tsx
    // loader. The caller's env is spread last, so a QUARN_STORE given by a test wins over the
    // blank one and over the shell's.
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ["--import", "tsx", MAIN, ...args],
      {
        cwd: fileURLToPath(new URL("..", import.meta.url)),
        env: { ...process.env, QUARN_STORE: "", QUARN_SECRET: "", ...env },
        timeout: 30_000,
      },
    );
    return { code: 0, output: stdout + stderr };
  } catch (e) {
    // A non-zero exit makes the promisified execFile reject with an error that carries the exit
    // code and both outputs, so a refusal becomes an ordinary result the tests can check. A run
    // killed by the timeout has no numeric code and fails those checks.
    const { code, stdout, stderr } = e as { code: number; stdout: string; stderr: string };
    return { code, output: `${stdout}${stderr}` };
  }
}

async function renew(url: string, refreshToken: string): Promise<AnonymousSignIn> {
  const res = await fetch(`${url}/v1/auth/refresh`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ refreshToken }),
  });
  // The message argument is built even when the check passes, and a body can be read only once, so
  // the text comes from a clone and the JSON below from the response itself.
  expect(res.status, await res.clone().text()).toBe(200);
  return (await res.json()) as AnonymousSignIn;
}

const digest = (file: string) => createHash("sha256").update(readFileSync(file)).digest("hex");

let dir: string;
const servers: ServerProcess[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quarn-backup-"));
});
afterEach(async () => {
  // Servers stop before the folder that holds their data is removed. The splice empties the shared
  // list, so the next test starts with none; a test that stops a server itself pops it off first.
  for (const s of servers.splice(0)) await s.close();
  rmSync(dir, { recursive: true, force: true });
});

async function serve(dataDir: string): Promise<ServerProcess> {
  // the write load below goes as fast as the server answers, past a phone's request pace
  const s = await startServerProcess({ dataDir, env: { QUARN_WS_RATE: "100000", QUARN_WS_BURST: "100000" } });
  servers.push(s);
  return s;
}

describe("backup and restore", () => {
  it("a backup taken under writes restores with every write acknowledged before it began", async () => {
    const source = join(dir, "source");
    const server = await serve(source);
    const users: AnonymousSignIn[] = await Promise.all(Array.from({ length: 8 }, () => server.signIn()));
    const clients = await Promise.all(
      users.map(async (u) => {
        const c = await TestClient.connect(server.wsUrl);
        await c.auth(u.token);
        return c;
      }),
    );
    // The highest write number acknowledged per user, -1 while there is none.
    const acked = users.map(() => -1);
    let stop = false;
    const load = users.map(async (u, k) => {
      // Each user waits for the reply before the next write, so a user has at most one write in
      // flight and the numbers in the stored tags only go up.
      for (let i = 0; !stop; i++)
        if ((await clients[k]!.set(paths.player(u.uid), { tag: `W${i}` })).op === "ok") acked[k] = i;
    });
    // Waits for the slowest user, so every record has been rewritten more than 20 times before the
    // copy begins.
    await expect.poll(() => Math.min(...acked), { timeout: 10_000 }).toBeGreaterThan(20);

    // A copy, because the load goes on changing acked. It is the lower bound for what the backup
    // must hold.
    const ackedBefore = [...acked];
    const file = join(dir, "quarn-backup.db");
    const backup = await cli(["backup", file, "--data", source]);
    // the writes went on while the copy was taken
    const ackedAfterStart = [...acked];
    // Shows the server still takes writes: a user who stood at 40 must reach at least 46.
    await expect.poll(() => acked.some((a, k) => a > ackedAfterStart[k]! + 5)).toBe(true);
    // The flag is read at the head of each loop, so every user finishes the write in flight. The
    // loads are awaited before the clients close, otherwise a write could wait for a reply on a
    // closed socket.
    stop = true;
    await Promise.all(load);
    for (const c of clients) await c.close();
    expect(backup.code, backup.output).toBe(0);
    // the devices renew their tokens after the backup: the copy holds older states of their chains
    const renewed = await Promise.all(users.map((u) => renew(server.url, u.refreshToken)));
    expect(backup.output).toMatch(/backed up \d+ records/);
    // The mask drops the file type bits and leaves the permissions: the owner alone may read or
    // write the copy, which carries the token secret.
    expect(statSync(file).mode & 0o777).toBe(0o600);

    // into a folder that does not exist yet
    const target = join(dir, "restored", "data");
    const restore = await cli(["restore", file, "--data", target]);
    expect(restore.code, restore.output).toBe(0);
    const restored = await serve(target);
    for (const [k, u] of users.entries()) {
      const c = await TestClient.connect(restored.wsUrl);
      // the token secret came along: the users' tokens work on the restored server
      expect(await c.auth(u.token)).toMatchObject({ op: "ok", uid: u.uid });
      const reply = await c.get(paths.player(u.uid));
      await c.close();
      // The tag "W57" gives 57, the number of the write the backup caught for this user.
      const n = Number((reply as unknown as { value: { tag: string } }).value.tag.slice(1));
      // With 23 acknowledged before the backup and 310 at the end, any number from 23 to 311
      // passes. Below that an acknowledged write was lost.
      expect(n, u.uid).toBeGreaterThanOrEqual(ackedBefore[k]!);
      expect(n).toBeLessThanOrEqual(acked[k]! + 1);
      // the newest token goes on renewing: it is not taken for a copy
      const next = await renew(restored.url, renewed[k]!.refreshToken);
      expect(next.uid).toBe(u.uid);
    }
  }, 60_000);

  it("puts a backup back over records that are there, keeping them aside", async () => {
    const folder = join(dir, "data");
    let server = await serve(folder);
    const u = await server.signIn();
    const c = await TestClient.connect(server.wsUrl);
    await c.auth(u.token);
    await c.set(paths.player(u.uid), { tag: "BEFORE" });
    const file = join(dir, "b.db");
    expect((await cli(["backup", file, "--data", folder])).code).toBe(0);
    // This write comes after the backup, so the tag read at the end tells which of the two states
    // the folder holds.
    await c.set(paths.player(u.uid), { tag: "AFTER" });
    await c.close();

    const refused = await cli(["restore", file, "--data", folder]);
    expect(refused.code).toBe(1);
    expect(refused.output).toMatch(
      new RegExp(`a server \\(pid ${server.pid}\\) is running on .*: stop it first`),
    );
    // Taken off the list as it is closed, so the cleanup does not close it a second time.
    await servers.pop()!.close();

    const restore = await cli(["restore", file, "--data", folder]);
    expect(restore.code, restore.output).toBe(0);
    expect(restore.output).toMatch(/kept as .*quarn-replaced-.*\.db/);
    expect(readdirSync(folder).some((f) => /^quarn-replaced-.*\.db$/.test(f))).toBe(true);
    server = await serve(folder);
    const again = await TestClient.connect(server.wsUrl);
    // The token dates from before the backup and must still be accepted after the restore.
    await again.auth(u.token);
    expect(await again.get(paths.player(u.uid))).toMatchObject({ op: "ok", value: { tag: "BEFORE" } });
    await again.close();
  }, 60_000);

  // Each case gets the path of a good backup made by the test, spoils it, and names the problem
  // the command must report.
  it.each<[string, (file: string) => void, RegExp]>([
    ["a file that is not a database", (f) => writeFileSync(f, "notes\n".repeat(500)), /cannot be read/],
    [
      "a damaged backup",
      (f) => {
        const bytes = readFileSync(f);
        // The first 4096 bytes stay as they were and the length does not change, so the damage
        // lies only further in.
        bytes.fill(0x5a, 4096, bytes.length);
        writeFileSync(f, bytes);
      },
      /damaged|cannot be read/,
    ],
    ["a missing file", (f) => rmSync(f), /does not exist/],
  ])(
    "refuses to restore %s, leaving the folder as it was",
    async (_name, spoil, problem) => {
      const folder = join(dir, "data");
      const server = await serve(folder);
      const u = await server.signIn();
      const c = await TestClient.connect(server.wsUrl);
      await c.auth(u.token);
      await c.set(paths.player(u.uid), { tag: "KEPT" });
      await c.close();
      const file = join(dir, "b.db");
      expect((await cli(["backup", file, "--data", folder])).code).toBe(0);
      // With the server still up, the restore would be refused for that reason and the spoiled
      // file would never be the cause.
      await servers.pop()!.close();
      spoil(file);
      // Names paired with content hashes, taken after the server stopped: a file added, removed or
      // changed by the refused restore breaks the comparison.
      const before = readdirSync(folder).map((f) => [f, digest(join(folder, f))]);
      const restore = await cli(["restore", file, "--data", folder]);
      expect(restore.code).toBe(1);
      expect(restore.output).toMatch(problem);
      expect(readdirSync(folder).map((f) => [f, digest(join(folder, f))])).toEqual(before);
    },
    60_000,
  );

  it("points to Redis's own backup when the records are there", async () => {
    for (const command of ["backup", "restore"]) {
      const { code, output } = await cli([command, join(dir, "x.db")], {
        QUARN_STORE: "redis://127.0.0.1:1",
      });
      // A different exit code from the 1 of a restore refused over its file or a running server.
      expect(code).toBe(2);
      expect(output).toMatch(/the records are in Redis .*back up Redis itself/);
    }
    // Neither command may leave a file behind, not even an empty backup.
    expect(readdirSync(dir)).toEqual([]);
  });
});
