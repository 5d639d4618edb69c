// The scale benchmark's baseline: a bare relay that speaks the same protocol work as Quarn and
// nothing more. HTTP sign-in hands out an HS256 token (jose, as Quarn); WS /v1/realtime verifies
// it on "auth", answers "sub" with "ok" and the path's current value, and answers a client's
// "set" with "ok" and the value sent to every subscriber of the path in this process. No store,
// no rules, no pings, no limits. RELAY_WORKERS processes share the port through node's cluster,
// as `quarn-server start --workers N` does; it logs the URL in the same line Quarn does.
import cluster from "node:cluster";
import { randomBytes } from "node:crypto";
import { createServer } from "node:http";
import { jwtVerify, SignJWT } from "jose";
import { WebSocketServer, type WebSocket } from "ws";
import { LISTENING_MESSAGE } from "../src/cli/listening.ts";

const WORKERS = Number(process.env.RELAY_WORKERS ?? 1);
const key = new TextEncoder().encode(process.env.RELAY_SECRET ?? "relay bench secret");

function worker(): void {
  const values = new Map<string, string>();
  const subscribers = new Map<string, Set<WebSocket>>();
  const server = createServer((req, res) => {
    if (req.method === "POST" && req.url === "/v1/auth/anonymous") {
      const uid = randomBytes(16).toString("base64url");
      // an access token and a refresh token, as Quarn hands out
      const sign = (audience: string, lifetime: string) =>
        new SignJWT({})
          .setProtectedHeader({ alg: "HS256", typ: "JWT" })
          .setSubject(uid)
          .setIssuer("relay")
          .setAudience(audience)
          .setIssuedAt()
          .setExpirationTime(lifetime)
          .sign(key);
      void Promise.all([sign("relay-app", "3600s"), sign("relay-refresh", "365d")]).then(
        ([token, refreshToken]) => {
          res.writeHead(200, { "content-type": "application/json" });
          res.end(JSON.stringify({ uid, token, refreshToken, expiresIn: 3600 }));
        },
      );
      req.resume();
      return;
    }
    res.writeHead(404).end();
  });
  const wss = new WebSocketServer({
    server,
    path: "/v1/realtime",
    perMessageDeflate: false,
    clientTracking: false,
  });
  wss.on("connection", (ws) => {
    let uid: string | null = null;
    const subs = new Set<string>();
    const value = (path: string) =>
      `{"op":"value","path":${JSON.stringify(path)},"value":${values.get(path) ?? "null"}}`;
    ws.on("message", (data) => {
      const m = JSON.parse((data as Buffer).toString("utf8")) as {
        op: string;
        id: number;
        token?: string;
        path?: string;
        value?: unknown;
      };
      if (m.op === "auth") {
        void jwtVerify(m.token ?? "", key, {
          algorithms: ["HS256"],
          issuer: "relay",
          audience: "relay-app",
        }).then(
          ({ payload }) => {
            uid = payload.sub ?? null;
            ws.send(JSON.stringify({ op: "ok", id: m.id, uid }));
          },
          () =>
            ws.send(
              JSON.stringify({
                op: "error",
                id: m.id,
                code: "unauthenticated",
                message: "token is not valid",
              }),
            ),
        );
      } else if (m.op === "sub" && typeof m.path === "string") {
        let set = subscribers.get(m.path);
        if (!set) subscribers.set(m.path, (set = new Set()));
        set.add(ws);
        subs.add(m.path);
        ws.send(JSON.stringify({ op: "ok", id: m.id }));
        ws.send(value(m.path));
      } else if (m.op === "set" && typeof m.path === "string" && uid !== null) {
        values.set(m.path, JSON.stringify(m.value));
        const frame = Buffer.from(value(m.path));
        for (const s of subscribers.get(m.path) ?? []) s.send(frame, { binary: false });
        ws.send(JSON.stringify({ op: "ok", id: m.id }));
      } else ws.send(JSON.stringify({ op: "error", id: m.id, code: "bad_message", message: "not handled" }));
    });
    ws.on("close", () => {
      for (const path of subs) {
        const set = subscribers.get(path);
        set?.delete(ws);
        if (set?.size === 0) subscribers.delete(path);
      }
    });
  });
  server.listen(0, "127.0.0.1", () => {
    const url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    if (cluster.isWorker) process.send!({ url });
    else console.log(JSON.stringify({ msg: LISTENING_MESSAGE, url }));
  });
}

if (cluster.isPrimary && WORKERS > 1) {
  // listen(0) in workers gives them all the primary's one random port
  let listening = 0;
  for (let i = 0; i < WORKERS; i++)
    cluster.fork().on("message", (m: { url: string }) => {
      if (++listening === WORKERS) console.log(JSON.stringify({ msg: LISTENING_MESSAGE, url: m.url }));
    });
  process.once("SIGTERM", () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill("SIGTERM");
    process.exit(0);
  });
} else worker();
