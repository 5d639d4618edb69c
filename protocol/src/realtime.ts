// Messages of the realtime protocol spoken over WS /v1/realtime, one JSON object per text frame.
import type { Json } from "./json.ts";

export const REALTIME_PATH = "/v1/realtime";
/**
 * Largest message the server takes from a client. The largest request a client can make (a tag
 * record, or a removal, under the longest path) is well under half of it. The server answers a
 * larger message with "too_large" (naming its "id" when it appears near the start) and keeps the
 * connection; a message beyond four times this ends the connection (close code 1009). Messages
 * from the server carry whole records and have no such limit.
 */
export const MAX_MESSAGE_BYTES = 8 * 1024;
/**
 * Close code of a connection that broke a limit: too many requests refused as "rate_limited",
 * no "auth" soon after connecting, a message not completed in time, too much unfinished input.
 */
export const POLICY_CLOSE = 1008;
/**
 * Close code of a connection whose access token ran out before it signed in again with a renewed
 * one; the client reconnects and signs in with its current token.
 */
export const CLOSE_TOKEN_EXPIRED = 4001;
/** Most paths one connection may have subscribed at once. */
export const MAX_SUBSCRIPTIONS = 64;

// Client → server (schemas in realtimeSchemas.ts). `id` is the client's request number (a whole
// number ≥ 0), echoed in the answer. A connection's requests are judged in the order sent, so a
// "sub" sent right after "auth" is judged as the new user. A connection sends "auth" soon after
// connecting (a token, or null to stay anonymous), keeps a bounded number of requests unanswered
// and paces them; beyond that a request is answered "rate_limited", and a connection that goes on
// is closed (POLICY_CLOSE).
export type {
  AuthRequest,
  ClientMessage,
  GetRequest,
  SetRequest,
  SubscribeRequest,
  UnsubscribeRequest,
} from "./realtimeSchemas.ts";

export type ErrorCode =
  | "bad_message"
  | "unknown_op"
  | "too_large"
  | "bad_path"
  | "unauthenticated"
  | "permission_denied"
  | "bad_value"
  | "too_many_subscriptions"
  | "rate_limited"
  /** The record store did not answer in time; try again shortly. */
  | "unavailable"
  | "internal";

// Server → client.
/** Answer to a request: `value` is present for "get" (null when the record is absent). */
export type OkReply = { op: "ok"; id: number; value?: Json; uid?: string | null };
/**
 * A request failed; `id` is absent when the frame could not be read as a request. `outcome`
 * "unknown" marks a write the store did not confirm: it may or may not have been saved, and the
 * client reads the record again.
 */
export type ErrorReply = { op: "error"; id?: number; code: ErrorCode; message: string; outcome?: "unknown" };
/** The current whole value of a subscribed path: sent at once on subscribing and after every change. */
export type ValueEvent = { op: "value"; path: string; value: Json };
/** A subscription the server ended (for example after the connection signed in as another user). */
export type RevokedEvent = { op: "revoked"; path: string; code: ErrorCode; message: string };
export type ServerMessage = OkReply | ErrorReply | ValueEvent | RevokedEvent;
