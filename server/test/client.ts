// A small realtime client over the `ws` package for the integration tests.
import { randomBytes } from "node:crypto";
import { connect, type Socket } from "node:net";
import WebSocket from "ws";
import type { Json } from "@quarn/protocol/json";
import type { ServerMessage } from "@quarn/protocol/realtime";

type Reply = Extract<ServerMessage, { op: "ok" } | { op: "error" }>;

/**
 * Keeps every message it receives. Requests and waits are both answered from that history first
 * and then from messages still to come, so a reply that arrives before anyone waits for it is not
 * missed.
 */
export class TestClient {
  readonly messages: ServerMessage[] = [];
  private nextId = 1;
  private waiters: { test: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void }[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data) => {
      const msg = JSON.parse((data as Buffer).toString("utf8")) as ServerMessage;
      this.messages.push(msg);
      // One message can settle several waiters. Each one that matches is resolved and dropped, the
      // others stay for the next message.
      this.waiters = this.waiters.filter((w) => {
        if (!w.test(msg)) return true;
        w.resolve(msg);
        return false;
      });
    });
  }

  static async connect(url: string, opts?: WebSocket.ClientOptions): Promise<TestClient> {
    const ws = new WebSocket(url, opts);
    await new Promise<void>((resolve, reject) => {
      ws.once("open", () => resolve());
      ws.once("error", reject);
    });
    return new TestClient(ws);
  }

  /** The first message (already received or still to come) that passes the test. */
  waitFor(test: (m: ServerMessage) => boolean, timeoutMs = 5000): Promise<ServerMessage> {
    // The search covers the whole history, so a loose test can be met by an old message; requests
    // avoid this by matching their own id.
    const seen = this.messages.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("no matching message in time")), timeoutMs);
      this.waiters.push({
        test,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  }

  /** Sends a request and waits for its "ok" or "error". */
  async request(msg: Record<string, unknown>): Promise<Reply> {
    // The id is spread in last and never repeats on this client, so replies find their request
    // even with several in flight. An "error" reply resolves like an "ok"; only silence until the
    // timeout rejects.
    const id = this.nextId++;
    this.sendRaw(JSON.stringify({ ...msg, id }));
    return (await this.waitFor((m) => (m.op === "ok" || m.op === "error") && m.id === id)) as Reply;
  }

  sendRaw(data: string | Buffer): void {
    this.ws.send(data);
  }

  auth(token: string | null) {
    return this.request({ op: "auth", token });
  }
  sub(path: string) {
    return this.request({ op: "sub", path });
  }
  get(path: string) {
    return this.request({ op: "get", path });
  }
  set(path: string, value: Json) {
    return this.request({ op: "set", path, value });
  }

  /** Every value received for the path, in order. */
  values(path: string): Json[] {
    // The value is wrapped in an array so that a null value is kept, while messages that do not
    // match add nothing.
    return this.messages.flatMap((m) => (m.op === "value" && m.path === path ? [m.value] : []));
  }

  /** Waits until the path's latest value passes the test. */
  async valueWhere(path: string, test: (v: Json) => boolean, timeoutMs = 5000): Promise<Json> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const vs = this.values(path);
      // Only the latest value counts: one that passed but was replaced between two looks, 10 ms
      // apart, is missed. The values are checked before the deadline, so there is at least one
      // look.
      if (vs.length && test(vs[vs.length - 1]!)) return vs[vs.length - 1]!;
      if (Date.now() > deadline)
        throw new Error(`no value of ${path} passed in time; got ${JSON.stringify(vs)}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  close(): Promise<void> {
    // A closed socket emits no second "close" event, so waiting for one would never end.
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once("close", () => resolve());
      this.ws.close();
    });
  }
}

export interface RawSocket {
  socket: Socket;
  /** One whole masked text frame holding the message. */
  send(msg: object): void;
  /** The head of a text frame announcing `length` bytes, and only `sent` of them. */
  sendCut(length: number, sent: number): void;
}

/** A WebSocket client that writes frames and never reads: its answers pile up at the server. */
export async function rawSocket(wsUrl: string): Promise<RawSocket> {
  const url = new URL(wsUrl);
  const socket = connect(Number(url.port), url.hostname);
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("error", reject);
  });
  // Stays attached for good: a socket error without a listener would be thrown and end the test
  // run.
  socket.on("error", () => undefined);
  // The upgrade is written by hand and its answer is not awaited, so the caller gets the socket
  // before the server has accepted it.
  socket.write(
    `GET ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${randomBytes(16).toString("base64")}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  const send = (msg: object) => {
    const payload = Buffer.from(JSON.stringify(msg));
    const mask = randomBytes(4);
    // A payload of 100 bytes has its length in the second byte, beside the mask bit. One of 300
    // puts 126 there and then the bytes 1 and 44 (256 + 44). Two bytes hold at most 65535, so
    // messages must stay within that.
    const head =
      payload.length < 126
        ? Buffer.from([0x81, 0x80 | payload.length])
        : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff]);
    // Client frames must be masked: each byte is XORed with the mask byte at its position modulo
    // 4.
    const body = Buffer.from(payload.map((b, i) => b ^ mask[i % 4]!));
    socket.write(Buffer.concat([head, mask, body]));
  };
  const sendCut = (length: number, sent: number) => {
    // Uses the two-byte length form throughout, so it suits lengths from 126 to 65535. With fewer
    // bytes sent than announced, the server is left waiting for the rest of the frame.
    const head = Buffer.from([0x81, 0x80 | 126, length >> 8, length & 0xff]);
    socket.write(Buffer.concat([head, randomBytes(4), randomBytes(sent)]));
  };
  return { socket, send, sendCut };
}
