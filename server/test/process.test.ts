// The server as a process: hard kills, restarts and the command line.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { paths } from "@quarn/protocol/paths";
import { startServerProcess, startTestServer } from "../src/testing.ts";
import { TestClient } from "./client.ts";

const MAIN = fileURLToPath(new URL("../src/main.ts", import.meta.url));
const cli = (...args: string[]) =>
  promisify(execFile)(process.execPath, ["--import", "tsx", MAIN, ...args], {
    cwd: fileURLToPath(new URL("..", import.meta.url)),
  });

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quarn-proc-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("durability", () => {
  it("keeps every acknowledged write across a SIGKILL of the server process", async () => {
    const first = await startServerProcess({ dataDir: dir });
    const user = await first.signIn();
    const c = await TestClient.connect(first.wsUrl);
    await c.auth(user.token);
    const acks = await Promise.all([
      c.set(paths.player(user.uid), { tag: "2PP" }),
      c.set(paths.opponents(user.uid), null),
      c.set(paths.compareAll(user.uid), null),
    ]);
    expect(acks.every((a) => a.op === "ok")).toBe(true);
    await first.kill(); // at once after the acknowledgement: no shutdown code runs
    await c.close();

    const second = await startServerProcess({ dataDir: dir });
    try {
      const again = await TestClient.connect(second.wsUrl);
      // the same token still works: the secret was kept in the data folder
      expect(await again.auth(user.token)).toMatchObject({ op: "ok", uid: user.uid });
      expect(await again.get(paths.player(user.uid))).toMatchObject({ op: "ok", value: { tag: "2PP" } });
      await again.close();
    } finally {
      await second.close();
    }
    // two server processes start one after the other: on a loaded machine that takes a while
  }, 40_000);
});

describe("quarn-server maintenance", () => {
  it("switches maintenance on and off for the apps connected to a running server", async () => {
    const server = await startTestServer({ dataDir: dir });
    try {
      const c = await TestClient.connect(server.wsUrl);
      // signed in, as an app is: a connection that never sends "auth" is dropped after a while
      await c.auth((await server.signIn()).token);
      await c.sub(paths.config());
      await c.valueWhere(paths.config(), (v) => JSON.stringify(v) === '{"m":false}');
      expect((await cli("maintenance", "on", "--data", dir)).stdout).toContain("maintenance on");
      await c.valueWhere(paths.config(), (v) => JSON.stringify(v) === '{"m":true}');
      await cli("maintenance", "off", "--data", dir);
      await c.valueWhere(paths.config(), (v) => JSON.stringify(v) === '{"m":false}');
      await cli("maintenance", "on", "--data", dir);
      await c.valueWhere(paths.config(), (v) => JSON.stringify(v) === '{"m":true}');
      await c.close();
    } finally {
      await server.close();
    }
    // a restart keeps the switch where it was instead of seeding it again
    const restarted = await startTestServer({ dataDir: dir });
    try {
      expect(await restarted.store.get(paths.config())).toEqual({ m: true });
    } finally {
      await restarted.close();
    }
    // three command-line processes and a restart: on a loaded machine that takes a while
  }, 40_000);

  it.each([[["maintenance"]], [["maintenance", "maybe"]], [["nonsense"]], [["start", "--port", "x"]]])(
    "refuses %j with its usage",
    async (args) => {
      const err = (await cli(...args).then(
        () => null,
        (e: unknown) => e,
      )) as { code: number; stderr: string } | null;
      expect(err?.code).toBe(2);
      expect(err?.stderr).toMatch(/usage|say "on" or "off"|--port/);
    },
  );
});
