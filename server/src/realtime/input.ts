// How many bytes of a connection's unfinished message the server is holding.
//
// `ws` enforces `maxPayload` per message but has no public measure of a message that is still
// arriving (a frame cut short, or the first fragments of a fragmented message), nor a time limit
// for it. Its receiver counts the raw bytes it holds (at most the frame in progress, once whole
// frames are taken in) and the payload the message's frames have announced so far, the frame in
// progress included; the larger of the two is what the message holds, or will once its announced
// bytes arrive. Tested end to end by the unfinished-message tests of the gateway.
import type { WebSocket } from "ws";

interface ReceiverCounts {
  _bufferedBytes?: unknown;
  _totalPayloadLength?: unknown;
}

const count = (n: unknown): number => (typeof n === "number" && n > 0 ? n : 0);

export function unfinishedInputBytes(socket: WebSocket): number {
  const r = (socket as unknown as { _receiver?: ReceiverCounts })._receiver;
  if (!r) return 0;
  return Math.max(count(r._bufferedBytes), count(r._totalPayloadLength));
}
