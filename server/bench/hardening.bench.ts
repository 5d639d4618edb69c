// Hostile clients against this tree's server beside another checkout's (HARDENING_BASE, e.g. an
// earlier commit with its own node_modules), in the same run, each a `quarn-server start`:
//
// - trickle: one address keeps 1,100 connections open (each opened again once closed) that send a
//   request one byte a second, on a server allowed 1,024 open files; then another address signs
//   in, opens a socket, signs it in and reads a record.
// - nesting bomb: an event batch with a field nested 5,000 deep.
// - sockets per address: realtime sockets one address can hold with `--workers 2` on Redis.
// - ceiling: `--workers 2` with 1,024 open files each, offered 2,400 sockets; then a sign-in and
//   /v1/health from another address.
// - renewals: accepted token renewals a second from one address, 16 devices at once for 3 s.
// - damaged file: the start-up message for a records file with pages zeroed inside.
// - bad upgrade: the security headers on the answer to an upgrade without a key.
import { spawn, type ChildProcess } from "node:child_process";
import { request } from "node:http";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import WebSocket from "ws";
import { waitForListening } from "../src/cli/listening.ts";
import { SECURITY_HEADERS } from "../src/http/headers.ts";
import { startRedis } from "../src/testRedis.ts";

/**
 * Resolved from this module's own location, two folders up, so the bench finds its tree whatever
 * folder it is run from.
 */
const here = resolve(fileURLToPath(new URL("../..", import.meta.url)));
const base = process.env.HARDENING_BASE ? resolve(process.env.HARDENING_BASE) : undefined;
/**
 * The labels become the keys of `results`. "this" is present with or without a baseline, which the
 * checks at the end rely on.
 */
const trees: [string, string][] = [...(base ? [["base", base] as [string, string]] : []), ["this", here]];
const TRICKLERS = 1100;

/**
 * A failed check is printed and remembered instead of thrown, so the later checks still report;
 * the flag becomes the exit code on the last line.
 */
let failed = false;
const check = (ok: boolean, what: string) => {
  if (!ok) {
    failed = true;
    console.log(`FAILED: ${what}`);
  }
};

/**
 * One started server. `log` returns what it has printed up to the moment of the call, and `stop`
 * must be awaited before its data folder can be taken as gone.
 */
interface Running {
  url: string;
  child: ChildProcess;
  log: () => string;
  stop(): Promise<void>;
}

/** `quarn-server start` of a tree, on a free port and a new folder; optionally with fewer open files. */
async function serve(root: string, env: Record<string, string> = {}, openFiles?: number): Promise<Running> {
  // A folder per start keeps one measurement's records on disk out of the next; `stop` deletes it.
  const dir = mkdtempSync(join(tmpdir(), "quarn-hardening-"));
  const args = ["--import", "tsx", join(root, "server/src/main.ts"), "start", "--port", "0", "--data", dir];
  // The limit set by `ulimit` is inherited through `exec`, which replaces the shell with node, so
  // `child` is the server itself and SIGTERM reaches it directly. Node's path arrives as `$0` and
  // the arguments as `$@`, so paths with spaces need no quoting.
  const child = openFiles
    ? spawn("sh", ["-c", `ulimit -n ${openFiles} && exec "$0" "$@"`, process.execPath, ...args], {
        cwd: join(root, "server"),
        env: { ...process.env, QUARN_LOG_LEVEL: "info", ...env },
        stdio: ["ignore", "pipe", "pipe"],
      })
    : spawn(process.execPath, args, {
        cwd: join(root, "server"),
        env: { ...process.env, QUARN_LOG_LEVEL: "info", ...env },
        stdio: ["ignore", "pipe", "pipe"],
      });
  // Both pipes are read for the whole run, not just until start-up: a pipe nobody drains fills up
  // and can stall the server in the middle of a measurement.
  let output = "";
  child.stdout.on("data", (d: Buffer) => (output += d.toString()));
  child.stderr.on("data", (d: Buffer) => (output += d.toString()));
  const url = await waitForListening(child, 30_000);
  // Registered here rather than inside `stop`, so a server that exits during the measurement is
  // still noticed and `stop` does not wait for an event that has passed.
  const gone = new Promise<void>((r) => child.once("exit", () => r()));
  return {
    url,
    child,
    log: () => output,
    stop: async () => {
      // The folder goes only after the exit, while no process is left that could write into it.
      child.kill("SIGTERM");
      await gone;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Sends one request from a chosen loopback address on a connection of its own (`agent: false`), so
 * requests never share a pooled socket. A failed request resolves too, with status 0 and the error
 * message as the body, so callers test `status` instead of catching.
 */
function httpFrom(
  from: string,
  url: string,
  method = "GET",
  body?: string,
  headers: Record<string, string> = {},
) {
  return new Promise<{ status: number; body: string; ms: number }>((res) => {
    const t = performance.now();
    const req = request(url, { method, localAddress: from, agent: false, timeout: 5000, headers }, (r) => {
      let text = "";
      r.on("data", (d: Buffer) => (text += d.toString()));
      r.on("end", () => res({ status: r.statusCode!, body: text, ms: performance.now() - t }));
    });
    // Node's timeout event merely reports the silence. Destroying the request with an error is
    // what leads to the handler below and settles the promise.
    req.on("timeout", () => req.destroy(new Error("no answer in 5 s")));
    req.on("error", (e) => res({ status: 0, body: e.message, ms: performance.now() - t }));
    req.end(body);
  });
}

/**
 * Resolves to the open socket or to a string saying why there is none; callers tell them apart
 * with `typeof`.
 */
function socketFrom(from: string, wsUrl: string): Promise<WebSocket | string> {
  return new Promise((res) => {
    const ws = new WebSocket(wsUrl, { localAddress: from, handshakeTimeout: 5000 });
    ws.once("open", () => res(ws));
    ws.once("unexpected-response", (_q, r) => res(`HTTP ${r.statusCode}`));
    // This listener stays on after a successful open, so a first error later on is absorbed here
    // instead of being thrown as an unhandled event; resolving again has no effect.
    ws.once("error", (e) => res(e.message));
  });
}

/**
 * Takes the next message as the answer without comparing ids, so a socket may have one question
 * under way at a time. Silence resolves to a text after 5 s instead of rejecting.
 */
const ask = (ws: WebSocket, msg: object) =>
  new Promise<string>((res) => {
    const t = setTimeout(() => res("no answer in 5 s"), 5000);
    ws.once("message", (d) => {
      clearTimeout(t);
      res((d as Buffer).toString());
    });
    ws.send(JSON.stringify(msg));
  });

async function trickle(root: string) {
  // 1,024 files are fewer than the 1,100 tricklers, so a server that kept them all would have no
  // descriptor left for the second address.
  const s = await serve(root, {}, 1024);
  const port = Number(new URL(s.url).port);
  let attacking = true;
  const slow = new Set<Socket>();
  // each of the attacker's connections is opened again as soon as it is closed
  const open = () => {
    const socket = connect({ host: "127.0.0.1", port, localAddress: "127.0.0.2" });
    // An error without a listener would end the whole bench. Nothing else is needed here, since
    // "close" follows and opens the replacement.
    socket.on("error", () => undefined);
    // The header block is left unfinished: no blank line follows, so each dripped byte just
    // lengthens the value of `X-Slow` and the request never completes.
    socket.on("connect", () => socket.write("GET /v1/health HTTP/1.1\r\nHost: q\r\nX-Slow: "));
    socket.once("close", () => {
      slow.delete(socket);
      if (attacking) setTimeout(open, 10);
    });
    // Added before it is connected, which is why `held` below filters on the "open" state instead
    // of taking the size of the set.
    slow.add(socket);
  };
  for (let i = 0; i < TRICKLERS; i++) open();
  const drip = setInterval(() => slow.forEach((c) => c.writable && c.write("a")), 1000);
  await new Promise((r) => setTimeout(r, 3000));
  const held = [...slow].filter((c) => c.readyState === "open").length;
  const signIn = await httpFrom("127.0.0.3", `${s.url}/v1/auth/anonymous`, "POST");
  // The clock starts after the sign-in, so `socketMs` covers the opening, the authentication and
  // the read.
  const t = performance.now();
  const ws = await socketFrom("127.0.0.3", s.url.replace("http", "ws") + "/v1/realtime");
  // A refused sign-in gives a null token, and the socket is still tried, so the two results are
  // reported separately.
  const token = signIn.status === 200 ? (JSON.parse(signIn.body) as { token: string }).token : null;
  const socketAnswer =
    typeof ws === "string" ? ws : (await ask(ws, { op: "auth", id: 1, token })).slice(0, 40);
  // The check at the end searches this shortened text for "ok", so the marker has to fall within
  // the first 60 characters.
  const read =
    typeof ws === "string"
      ? "not tried"
      : (await ask(ws, { op: "get", id: 2, path: "config_v5" })).slice(0, 60);
  if (typeof ws !== "string") ws.terminate();
  const socketMs = performance.now() - t;
  // Must come before the sockets are destroyed: their close handlers would otherwise open new
  // connections to a server that is stopping.
  attacking = false;
  clearInterval(drip);
  for (const c of slow) c.destroy();
  await s.stop();
  return { held, signIn, socketAnswer, socketMs, read };
}

async function ceiling(root: string, redisUrl: string) {
  // The per-address socket setting is far above the 2,400 sockets offered from one address,
  // leaving the open files as the limit under test.
  const s = await serve(
    root,
    {
      QUARN_STORE: redisUrl,
      QUARN_WORKERS: "2",
      QUARN_SECRET: "bench",
      QUARN_WS_PER_ADDRESS: "100000",
      QUARN_CONNECTIONS_PER_ADDRESS: "0",
    },
    1024,
  );
  const wsUrl = s.url.replace("http", "ws") + "/v1/realtime";
  const held: WebSocket[] = [];
  // more sockets than both workers have open files, signed in anonymously so that they stay
  for (let batch = 0; batch < 24; batch++) {
    // 24 batches of 100 make 2,400 sockets, more than the 2 x 1,024 = 2,048 files of both workers.
    // Waiting for each batch keeps at most 100 handshakes under way.
    const opened = await Promise.all(Array.from({ length: 100 }, () => socketFrom("127.0.0.6", wsUrl)));
    for (const ws of opened)
      if (typeof ws !== "string") {
        ws.send(JSON.stringify({ op: "auth", id: 1, token: null }));
        held.push(ws);
      }
  }
  const signIn = await httpFrom("127.0.0.7", `${s.url}/v1/auth/anonymous`, "POST");
  const health = await httpFrom("127.0.0.7", `${s.url}/v1/health`);
  // Counted after the sign-in and health requests, so sockets the server has closed since they
  // opened are left out.
  const open = held.filter((w) => w.readyState === WebSocket.OPEN).length;
  for (const ws of held) ws.terminate();
  await s.stop();
  return { open, signIn, health };
}

async function nestingBomb(root: string) {
  const s = await serve(root);
  const user = JSON.parse((await httpFrom("127.0.0.1", `${s.url}/v1/auth/anonymous`, "POST")).body) as {
    token: string;
  };
  // 5,000 opening and 5,000 closing brackets balance, so the body is valid JSON and its depth is
  // what sets it apart.
  const deep = "[".repeat(5000) + "]".repeat(5000);
  const body = `{"events":[{"kind":"screen","name":"/home","at":1,"x":${deep}}]}`;
  const answers = [];
  for (let i = 0; i < 3; i++)
    answers.push(
      await httpFrom("127.0.0.1", `${s.url}/v1/events`, "POST", body, {
        "content-type": "application/json",
        authorization: `Bearer ${user.token}`,
      }),
    );
  const health = await httpFrom("127.0.0.1", `${s.url}/v1/health`);
  // Gives log lines still in the pipe time to arrive before they are counted.
  await new Promise((r) => setTimeout(r, 200));
  // Level 50 is pino's error level. The count covers all three bombs, although just the first
  // answer is returned.
  const errorLines = s
    .log()
    .split("\n")
    .filter((l) => /"level":50/.test(l)).length;
  await s.stop();
  return { answer: answers[0]!, errorLines, health: health.status };
}

async function socketsPerAddress(root: string, redisUrl: string) {
  const s = await serve(root, { QUARN_STORE: redisUrl, QUARN_WORKERS: "2", QUARN_SECRET: "bench" });
  const wsUrl = s.url.replace("http", "ws") + "/v1/realtime";
  const held: WebSocket[] = [];
  let refusal = "";
  // Opened one after another, so the first refusal marks the exact limit. 300 bounds the loop for
  // a server that refuses none, and `refusal` then stays empty.
  for (let i = 0; i < 300; i++) {
    const ws = await socketFrom("127.0.0.4", wsUrl);
    if (typeof ws === "string") {
      refusal = ws;
      break;
    }
    ws.send(JSON.stringify({ op: "auth", id: 1, token: null }));
    held.push(ws);
  }
  const count = held.length;
  for (const ws of held) ws.terminate();
  await s.stop();
  return { count, refusal };
}

async function renewals(root: string) {
  const s = await serve(root);
  const statuses = new Map<number, number>();
  let accepted = 0;
  const devices = await Promise.all(
    Array.from({ length: 16 }, async () => {
      const r = await httpFrom("127.0.0.5", `${s.url}/v1/auth/anonymous`, "POST");
      return (JSON.parse(r.body) as { refreshToken: string }).refreshToken;
    }),
  );
  const end = performance.now() + 3000;
  // 16 devices behind one address, each renewing with the newest token it was given
  await Promise.all(
    devices.map(async (first) => {
      // An accepted renewal replaces the token. After any other answer the same token is tried
      // again at once, so refusals add to `statuses` but not to `accepted`.
      let current = first;
      // The deadline is tested before a request is sent, so a renewal under way at the end still
      // counts.
      while (performance.now() < end) {
        const r = await httpFrom(
          "127.0.0.5",
          `${s.url}/v1/auth/refresh`,
          "POST",
          JSON.stringify({ refreshToken: current }),
          { "content-type": "application/json" },
        );
        statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
        if (r.status === 200) {
          accepted++;
          current = (JSON.parse(r.body) as { refreshToken: string }).refreshToken;
        }
      }
    }),
  );
  await s.stop();
  return { perSec: accepted / 3, statuses: Object.fromEntries(statuses) };
}

/**
 * Starts the server without `serve`, because here the expected outcome is an exit and not a
 * listening address.
 */
async function damagedFile(root: string) {
  const dir = mkdtempSync(join(tmpdir(), "quarn-damaged-"));
  const file = join(dir, "quarn.db");
  const db = new Database(file);
  db.exec("CREATE TABLE records (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID");
  const put = db.prepare("INSERT INTO records VALUES (?, ?)");
  // 2,000 values of over 500 bytes come to more than 1,000,000 bytes, at least 244 pages of 4,096,
  // so the pages zeroed below lie well inside the file.
  for (let i = 0; i < 2000; i++)
    put.run(`players_v5/u${String(i).padStart(5, "0")}`, JSON.stringify({ tag: "x".repeat(500) }));
  db.close();
  const bytes = readFileSync(file);
  // Zeroes ten pages, bytes 409,600 up to 450,560. The file's header is untouched, so it still
  // looks like a SQLite database from the outside.
  bytes.fill(0, 100 * 4096, 110 * 4096);
  writeFileSync(file, bytes);
  // Taken after the damage, so `unchanged` means that start-up neither repaired nor rewrote the
  // damaged file.
  const before = readFileSync(file).toString("base64");
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(root, "server/src/main.ts"), "start", "--port", "0", "--data", dir],
    {
      cwd: join(root, "server"),
      env: { ...process.env, QUARN_LOG_LEVEL: "info" },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  child.stdout.on("data", (d: Buffer) => (output += d.toString()));
  child.stderr.on("data", (d: Buffer) => (output += d.toString()));
  const code = await new Promise<number | null>((r) => {
    // A server that starts in spite of the damage would run on, so it is stopped after 8 s. If the
    // signal ends it, the code is null, which the final check does not accept.
    const t = setTimeout(() => {
      child.kill("SIGTERM");
    }, 8000);
    child.once("exit", (c) => {
      clearTimeout(t);
      r(c);
    });
  });
  const unchanged = readFileSync(file).toString("base64") === before;
  rmSync(dir, { recursive: true, force: true });
  const message =
    output.split("\n").find((l) => /quarn\.db|malformed|damaged|Error/.test(l)) ?? output.slice(0, 200);
  return { code, message: message.slice(0, 400), unchanged };
}

async function badUpgrade(root: string) {
  const s = await serve(root);
  const port = Number(new URL(s.url).port);
  // Written over a plain socket because a WebSocket client would add the key by itself. The answer
  // counts as complete when the connection closes.
  const answer = await new Promise<string>((res) => {
    let text = "";
    const c = connect(port, "127.0.0.1", () =>
      c.write(
        "GET /v1/realtime HTTP/1.1\r\nHost: q\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n\r\n",
      ),
    );
    c.on("data", (d: Buffer) => (text += d.toString()));
    c.on("close", () => res(text));
  });
  await s.stop();
  const head = answer.split("\r\n\r\n")[0]!.toLowerCase();
  // The leading line break ties a match to the start of a header line. The head was lower-cased,
  // so the map's names must be lower-case to be found. The list is this tree's own, for the
  // baseline as well.
  const present = [...SECURITY_HEADERS.keys()].filter((h) => head.includes(`\r\n${h}:`)).length;
  return { status: head.split(" ")[1], present, of: SECURITY_HEADERS.size };
}

/**
 * One Redis serves both trees, and the measurements run strictly one after another so that they
 * don't compete for the machine.
 */
const redis = await startRedis();
const results = new Map<string, Record<string, unknown>>();
for (const [name, root] of trees) {
  console.log(`measuring ${name} (${root})`);
  results.set(name, {
    trickle: await trickle(root),
    bomb: await nestingBomb(root),
    sockets: await socketsPerAddress(root, redis.url),
    ceiling: await ceiling(root, redis.url),
    renewals: await renewals(root),
    damaged: await damagedFile(root),
    upgrade: await badUpgrade(root),
  });
}
await redis.stop();

/**
 * Gives the loosely typed results their shapes back through a cast, so its keys must be kept in
 * step with the object built in the loop above; the compiler will not notice a difference.
 */
type R = {
  trickle: Awaited<ReturnType<typeof trickle>>;
  bomb: Awaited<ReturnType<typeof nestingBomb>>;
  sockets: Awaited<ReturnType<typeof socketsPerAddress>>;
  ceiling: Awaited<ReturnType<typeof ceiling>>;
  renewals: Awaited<ReturnType<typeof renewals>>;
  damaged: Awaited<ReturnType<typeof damagedFile>>;
  upgrade: Awaited<ReturnType<typeof badUpgrade>>;
};
for (const [name, raw] of results) {
  const r = raw as unknown as R;
  console.log(`\n--- ${name}`);
  // Status 0 is falsy, so `status || body` prints the error message where there was no HTTP
  // answer.
  console.log(
    `trickle (${TRICKLERS} from one address, 1,024 open files): ${r.trickle.held} of its connections held after 3 s; ` +
      `another address: sign-in ${r.trickle.signIn.status || r.trickle.signIn.body} in ${r.trickle.signIn.ms.toFixed(0)} ms, ` +
      `socket ${r.trickle.socketAnswer} / read ${r.trickle.read} in ${r.trickle.socketMs.toFixed(0)} ms`,
  );
  console.log(
    `nesting bomb (5,000 deep in an event batch): ${r.bomb.answer.status} ${r.bomb.answer.body.slice(0, 110)}; ` +
      `${r.bomb.errorLines} error lines logged for 3 of them; health after: ${r.bomb.health}`,
  );
  console.log(
    `sockets one address holds with --workers 2 on Redis: ${r.sockets.count} (then ${r.sockets.refusal || "none refused"})`,
  );
  console.log(
    `ceiling (--workers 2, 1,024 open files each, 2,400 sockets tried): ${r.ceiling.open} open; then a sign-in ` +
      `${r.ceiling.signIn.status || r.ceiling.signIn.body} in ${r.ceiling.signIn.ms.toFixed(0)} ms, ` +
      `health ${r.ceiling.health.status || r.ceiling.health.body} in ${r.ceiling.health.ms.toFixed(0)} ms`,
  );
  console.log(
    `renewals accepted from one address: ${r.renewals.perSec.toFixed(0)} a second (answers: ${JSON.stringify(r.renewals.statuses)})`,
  );
  console.log(
    `damaged quarn.db: exit ${r.damaged.code}, file unchanged: ${r.damaged.unchanged}; ${r.damaged.message}`,
  );
  console.log(
    `bad upgrade: ${r.upgrade.status} with ${r.upgrade.present} of the ${r.upgrade.of} security headers`,
  );
}
if (!base)
  console.log("\n(no baseline: set HARDENING_BASE to another checkout to measure it beside this one)");

/**
 * Only this tree is held to the limits below; a baseline is printed for comparison and cannot fail
 * the run.
 */
const mine = results.get("this") as unknown as R;
check(
  mine.trickle.signIn.status === 200 && /"ok"/.test(mine.trickle.read),
  "another address was not served under the trickle",
);
check(
  mine.bomb.answer.status === 400 && mine.bomb.errorLines === 0,
  "the nesting bomb was not refused cleanly",
);
// Both halves matter: new sign-ins are turned away with a 503 while the health route still answers
// 200.
check(
  mine.ceiling.signIn.status === 503 && mine.ceiling.health.status === 200,
  "the ceiling did not refuse cleanly",
);
// Exactly 64 over both workers together: a limit counted in each worker separately could let more
// through, and fewer fails as well.
check(mine.sockets.count === 64, `one address held ${mine.sockets.count} sockets over two workers`);
check(mine.damaged.code === 1 && mine.damaged.unchanged, "the damaged file did not stop start-up untouched");
// Turns the rate back into a count: 60 accepted renewals are 20 a second and pass, 61 fail.
check(mine.renewals.perSec * 3 <= 60, `${mine.renewals.perSec * 3} renewals in 3 s from one address`);
check(mine.upgrade.present === mine.upgrade.of, "the bad upgrade lacks security headers");
process.exit(failed ? 1 : 0);
