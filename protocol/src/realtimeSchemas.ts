// The schemas of the realtime client messages, from which their types come. Kept apart from
// realtime.ts so that the app, which needs only the types, leaves the schema builder out of its
// bundle. Fields the server does not know are let through, so an older server takes a newer app.
import Type, { type Static } from "typebox";

/** The client's request number, echoed in the answer. */
export const RequestId = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

/** What every request has; the server reads it first, so that a refusal can name the request. */
export const RequestEnvelope = Type.Object({ id: RequestId, op: Type.String() });

/**
 * Signs the connection in (null signs it out); answered "ok" with the uid. A token that does not
 * verify is answered "unauthenticated" and leaves the connection signed out. Subscriptions the
 * new identity may not read end with a "revoked" event before the answer.
 */
export const AuthRequest = Type.Object({
  op: Type.Literal("auth"),
  id: RequestId,
  token: Type.Union([Type.String(), Type.Null()]),
});
export type AuthRequest = Static<typeof AuthRequest>;

/** Paths are checked by the access rules, which say what is wrong with one; here they are text. */
const Path = Type.String();

export const SubscribeRequest = Type.Object({ op: Type.Literal("sub"), id: RequestId, path: Path });
export type SubscribeRequest = Static<typeof SubscribeRequest>;

export const UnsubscribeRequest = Type.Object({ op: Type.Literal("unsub"), id: RequestId, path: Path });
export type UnsubscribeRequest = Static<typeof UnsubscribeRequest>;

export const GetRequest = Type.Object({ op: Type.Literal("get"), id: RequestId, path: Path });
export type GetRequest = Static<typeof GetRequest>;

/** Replaces a record, or with null removes it (or every record below a prefix); "ok" once durable. */
export const SetRequest = Type.Object({
  op: Type.Literal("set"),
  id: RequestId,
  path: Path,
  // any JSON; present (null removes), which "required" asks of an unknown too
  value: Type.Unknown(),
});
export type SetRequest = Static<typeof SetRequest>;

/** Each request's schema by its "op". */
export const CLIENT_MESSAGES = {
  auth: AuthRequest,
  sub: SubscribeRequest,
  unsub: UnsubscribeRequest,
  get: GetRequest,
  set: SetRequest,
} as const;

export type ClientMessage = AuthRequest | SubscribeRequest | UnsubscribeRequest | GetRequest | SetRequest;
