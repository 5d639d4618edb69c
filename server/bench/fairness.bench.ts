// Fairness: one normal client's get round trips while another socket floods the server with
// 100,000 gets at once, beside the same client with no flood, in the same run. Two servers (each a
// `quarn-server start` process): one with the default limits, where the flood is refused
// rate_limited and then closed, and one with limits far above the flood, where every flooded
// request is served and the normal client only has its turn between the flooder's batches.
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { startServerProcess } from "../src/testing.ts";
import type { ServerProcess } from "../src/testing.ts";
import { TestClient } from "../test/client.ts";
import type { FromFlooder, ToFlooder } from "./fairness-flooder.ts";

const FLOOD = Number(process.env.FAIRNESS_FLOOD ?? 100_000);
const GETS = 200;
/** Within the default request rate of a connection (50 a second). */
const GAP_MS = 25;

const pct = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

interface Round {
  p50: number;
  p99: number;
  max: number;
  answered: number;
}

/** GETS gets one after another, GAP_MS apart; each must be answered "ok". */
async function normalClient(server: ServerProcess, during?: Promise<unknown>): Promise<Round> {
  const c = await TestClient.connect(server.wsUrl);
  await c.auth(null);
  const ms: number[] = [];
  let answered = 0;
  for (let i = 0; i < GETS; i++) {
    const t = performance.now();
    const r = await c.get("config_v5");
    ms.push(performance.now() - t);
    if (r.op === "ok") answered++;
    await new Promise((r) => setTimeout(r, GAP_MS));
  }
  await during;
  await c.close();
  ms.sort((a, b) => a - b);
  return { p50: pct(ms, 0.5), p99: pct(ms, 0.99), max: ms.at(-1)!, answered };
}

async function flood(
  server: ServerProcess,
): Promise<{ round: Round; flood: Extract<FromFlooder, { type: "done" }> }> {
  const child = fork(fileURLToPath(new URL("./fairness-flooder.ts", import.meta.url)), [], {
    execArgv: ["--import", "tsx"],
  });
  const started = new Promise<void>((r) => child.once("message", () => r()));
  const done = new Promise<Extract<FromFlooder, { type: "done" }>>((resolve) =>
    child.on("message", (m: FromFlooder) => m.type === "done" && resolve(m)),
  );
  child.send({ type: "flood", wsUrl: server.wsUrl, count: FLOOD } satisfies ToFlooder);
  await started;
  const round = await normalClient(server, done);
  return { round, flood: await done };
}

let failed = false;
const check = (ok: boolean, what: string) => {
  if (!ok) {
    failed = true;
    console.log(`FAILED: ${what}`);
  }
};

console.log(
  `fairness over loopback: one client's ${GETS} gets (${GAP_MS} ms apart) while one socket sends ${FLOOD} gets at once`,
);
const defaults = await startServerProcess();
const quietA = await normalClient(defaults);
const refusedFlood = await flood(defaults);
await defaults.close();

const big = String(FLOOD * 10);
const raised = await startServerProcess({
  env: { QUARN_WS_MAX_IN_FLIGHT: big, QUARN_WS_RATE: big, QUARN_WS_BURST: big },
});
const quietB = await normalClient(raised);
const servedFlood = await flood(raised);
await raised.close();

const col = (s: string, w = 14) => s.padStart(w);
const row = (label: string, r: Round, base: Round) =>
  console.log(
    label.padEnd(44) +
      col(r.p50.toFixed(2)) +
      col(r.p99.toFixed(2)) +
      col(r.max.toFixed(2)) +
      col((r.p99 / base.p99).toFixed(2) + "x"),
  );
console.log(
  "\n" +
    "normal client's get round trip, ms".padEnd(44) +
    col("p50") +
    col("p99") +
    col("max") +
    col("p99 ratio"),
);
row("default limits, no flood (baseline)", quietA, quietA);
row("default limits, flood refused and closed", refusedFlood.round, quietA);
row("limits above the flood, no flood (baseline)", quietB, quietB);
row("limits above the flood, flood served in full", servedFlood.round, quietB);
const f1 = refusedFlood.flood;
const f2 = servedFlood.flood;
console.log(
  `\nflood under the default limits: ${f1.ok - 1} answered, ${f1.refused} refused rate_limited, closed with ${f1.closeCode} after ${f1.ms.toFixed(0)} ms`,
);
console.log(
  `flood under limits above it: ${f2.ok - 1} of ${FLOOD} answered in ${f2.ms.toFixed(0)} ms (${((f2.ok - 1) / (f2.ms / 1000)).toFixed(0)} gets/s)`,
);
console.log("(ratio: the flood's p99 over the same server's p99 without it; aim: within 3x)");

for (const [name, r] of [
  ["quiet, default", quietA],
  ["refused flood", refusedFlood.round],
  ["quiet, raised", quietB],
  ["served flood", servedFlood.round],
] as const)
  check(r.answered === GETS, `${name}: ${r.answered} of ${GETS} gets answered`);
check(
  f1.closeCode === 1008 && f1.refused > 0,
  "the flood under the default limits was not refused and closed",
);
check(
  f2.ok - 1 === FLOOD && f2.refused === 0,
  `the flood above the limits got ${f2.ok - 1} answers of ${FLOOD}`,
);
process.exit(failed ? 1 : 0);
