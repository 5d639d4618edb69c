// The client side of the scale benchmark, in its own process (several share the clients, so none
// needs more sockets than its open-file limit allows). Each client signs in over HTTP, opens one
// WebSocket from one of many loopback source addresses, authenticates and subscribes to its own
// player record and to config_v5. Writes travel from the clients: a client sets its own player
// record to a tag stamped with the monotonic clock and times the value's return through its
// subscription. Every write, answer and delivery is counted.
import { request } from "node:http";
import WebSocket from "ws";
import { AUTH_ANONYMOUS_PATH } from "@quarn/protocol/auth";
import type { AnonymousSignIn } from "@quarn/protocol/auth";
import { paths } from "@quarn/protocol/paths";

export type ToScaleClients =
  | { type: "signIn"; url: string; n: number; addresses: string[] }
  | { type: "connect"; wsUrl: string }
  | { type: "write"; count: number; perSec: number }
  | { type: "exit" };
export type FromScaleClients =
  | { type: "signedIn"; failed: number }
  | { type: "connected"; connectMs: number[]; failed: number; why?: string }
  | {
      type: "written";
      latenciesMs: number[];
      acked: number;
      refused: number;
      missing: number;
      dropped: number;
    };

interface Client {
  user: AnonymousSignIn;
  address: string;
  ws?: WebSocket;
  /** Stamp of the write whose value is still to come back. */
  waiting?: bigint;
}

const send = (m: FromScaleClients) => process.send!(m);
const clients: Client[] = [];
let dropped = 0;
let latencies: number[] = [];
let acked = 0;
let refused = 0;
let outstanding = 0;
let allBack: (() => void) | undefined;

async function pool(count: number, width: number, task: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await task(next++);
    }),
  );
}

function signIn(url: string, localAddress: string): Promise<AnonymousSignIn> {
  return new Promise((resolve, reject) => {
    const req = request(url + AUTH_ANONYMOUS_PATH, { method: "POST", localAddress, agent: false }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (d: string) => (body += d));
      res.on("end", () =>
        res.statusCode === 200
          ? resolve(JSON.parse(body) as AnonymousSignIn)
          : reject(new Error(`sign-in: ${res.statusCode} ${body}`)),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

function settle(): void {
  outstanding--;
  if (outstanding === 0) allBack?.();
}

function onFrame(c: Client, data: WebSocket.RawData): void {
  const m = JSON.parse((data as Buffer).toString("utf8")) as {
    op: string;
    path?: string;
    value?: { tag?: string } | null;
  };
  if (m.op === "ok" || m.op === "error") {
    if (m.op === "ok") acked++;
    else refused++;
    return;
  }
  const tag = m.value?.tag;
  if (m.op !== "value" || c.waiting === undefined || tag !== `T${c.waiting}`) return;
  latencies.push(Number(process.hrtime.bigint() - c.waiting) / 1e6);
  c.waiting = undefined;
  settle();
}

/** Opens, authenticates, subscribes; resolves with the time it took once both values are in. */
function connect(c: Client, wsUrl: string): Promise<number> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(wsUrl, { perMessageDeflate: false, localAddress: c.address });
    const timer = setTimeout(() => reject(new Error("no answer in 60 s")), 60_000);
    let frames = 0;
    const starting = (data: WebSocket.RawData) => {
      const op = (JSON.parse((data as Buffer).toString("utf8")) as { op: string }).op;
      if (op !== "ok" && op !== "value") {
        clearTimeout(timer);
        reject(new Error(`refused while connecting: ${(data as Buffer).toString("utf8")}`));
        return;
      }
      // the auth answer, two subscription answers and the two current values
      if (++frames < 5) return;
      clearTimeout(timer);
      ws.off("message", starting);
      ws.on("message", (d) => onFrame(c, d));
      ws.once("close", () => dropped++);
      c.ws = ws;
      resolve(performance.now() - t0);
    };
    ws.on("message", starting);
    ws.once("error", (e) => {
      clearTimeout(timer);
      reject(e);
    });
    ws.once("open", () => {
      ws.send(JSON.stringify({ op: "auth", id: 1, token: c.user.token }));
      ws.send(JSON.stringify({ op: "sub", id: 2, path: paths.player(c.user.uid) }));
      ws.send(JSON.stringify({ op: "sub", id: 3, path: paths.config() }));
    });
  });
}

async function write(count: number, perSec: number): Promise<FromScaleClients> {
  latencies = [];
  acked = 0;
  refused = 0;
  const live = clients.filter((c) => c.ws?.readyState === WebSocket.OPEN);
  const back = new Promise<void>((r) => (allBack = r));
  const t0 = performance.now();
  let done = 0;
  let id = 100;
  // on schedule: the k-th write goes out at t0 + k/perSec, however long the previous ones took
  while (done < count) {
    const due = Math.min(count, Math.floor(((performance.now() - t0) / 1000) * perSec) + 1);
    for (; done < due; done++) {
      const c = live[done % live.length]!;
      if (c.waiting !== undefined) continue; // its last write is still on its way: skip a beat
      c.waiting = process.hrtime.bigint();
      outstanding++;
      c.ws!.send(
        `{"op":"set","id":${id++},"path":${JSON.stringify(paths.player(c.user.uid))},"value":{"tag":"T${c.waiting}"}}`,
      );
    }
    await new Promise((r) => setTimeout(r, 1));
  }
  const timeout = new Promise<void>((r) => setTimeout(r, 30_000));
  if (outstanding > 0) await Promise.race([back, timeout]);
  // the answers trail their values by a moment
  await new Promise((r) => setTimeout(r, 200));
  const missing = outstanding;
  for (const c of live) c.waiting = undefined;
  outstanding = 0;
  return { type: "written", latenciesMs: latencies, acked, refused, missing, dropped };
}

process.on("disconnect", () => process.exit(0));
process.on("message", (m: ToScaleClients) => {
  if (m.type === "signIn") {
    let failed = 0;
    void pool(m.n, 32, async (i) => {
      const address = m.addresses[i % m.addresses.length]!;
      try {
        clients.push({ user: await signIn(m.url, address), address });
      } catch {
        failed++;
      }
    }).then(() => send({ type: "signedIn", failed }));
  } else if (m.type === "connect") {
    const times: number[] = [];
    let failed = 0;
    let why: string | undefined;
    void pool(clients.length, 64, async (i) => {
      try {
        times.push(await connect(clients[i]!, m.wsUrl));
      } catch (e) {
        failed++;
        why ??= String(e);
      }
    }).then(() => send({ type: "connected", connectMs: times, failed, why }));
  } else if (m.type === "write") {
    void write(m.count, m.perSec).then(send);
  } else {
    for (const c of clients) c.ws?.terminate();
    process.exit(0);
  }
});
