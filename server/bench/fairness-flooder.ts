// The flooding side of the fairness benchmark, in its own process so that its sending and
// counting do not slow the measured client: one socket sends `count` gets at once and counts what
// comes back, until every request is answered or the server closes the socket.
import WebSocket from "ws";

export type ToFlooder = { type: "flood"; wsUrl: string; count: number };
export type FromFlooder =
  | { type: "started" }
  | { type: "done"; ok: number; refused: number; other: number; closeCode: number | null; ms: number };

process.on("message", (m: ToFlooder) => {
  const ws = new WebSocket(m.wsUrl, { perMessageDeflate: false });
  let ok = 0;
  let refused = 0;
  let other = 0;
  let t0 = 0;
  let finished = false;
  const finish = (closeCode: number | null) => {
    if (finished) return;
    finished = true;
    process.send!({
      type: "done",
      ok,
      refused,
      other,
      closeCode,
      ms: performance.now() - t0,
    } satisfies FromFlooder);
    ws.terminate();
    setTimeout(() => process.exit(0), 50);
  };
  ws.on("message", (data: Buffer) => {
    // the first bytes tell an answer from a refusal; parsing 100,000 answers would cost more
    const head = data.subarray(0, 12).toString();
    if (head.startsWith('{"op":"ok"')) ok++;
    else if (data.includes('"rate_limited"')) refused++;
    else other++;
    if (ok + refused + other === m.count + 1) finish(null);
  });
  ws.on("close", (code) => finish(code));
  ws.once("open", () => {
    ws.send(JSON.stringify({ op: "auth", id: 0, token: null }));
    const frame = Buffer.from(JSON.stringify({ op: "get", id: 1, path: "config_v5" }));
    t0 = performance.now();
    process.send!({ type: "started" } satisfies FromFlooder);
    for (let i = 0; i < m.count; i++) ws.send(frame, { binary: false });
  });
});
