// Reads a realtime client message against its schema (protocol/realtimeSchemas.ts, compiled once
// per kind of request) and words a refusal that names the field and what is wrong with it.
import { Compile } from "typebox/compile";
import type { ErrorCode } from "@quarn/protocol/realtime";
import { CLIENT_MESSAGES, RequestEnvelope, type ClientMessage } from "@quarn/protocol/realtimeSchemas";

export type Refusal = { id: number | undefined; code: ErrorCode; message: string };
export type Read = { ok: true; request: ClientMessage } | ({ ok: false } & Refusal);

const envelope = Compile(RequestEnvelope);
// a Map: an "op" such as "constructor" must find nothing
const checks = new Map(Object.entries(CLIENT_MESSAGES).map(([op, schema]) => [op, Compile(schema)]));

/** What each field must be, in the words of a refusal, and the code it is refused with. */
const FIELDS: Record<string, { code: ErrorCode; must: string }> = {
  id: { code: "bad_message", must: "a whole number from 0" },
  op: { code: "bad_message", must: "text" },
  token: { code: "bad_message", must: "text or null" },
  path: { code: "bad_path", must: "text" },
  value: { code: "bad_value", must: "a JSON value (null removes)" },
};

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function refusal(id: number | undefined, error: SchemaError | undefined): Read {
  if (!error)
    return { ok: false, id, code: "bad_message", message: "message does not have the shape of a request" };
  const missing =
    error.keyword === "required" ? (error.params.requiredProperties as string[] | undefined)?.[0] : undefined;
  const field = missing ?? error.instancePath.slice(1).split("/")[0] ?? "";
  const known = FIELDS[field];
  if (!known) return { ok: false, id, code: "bad_message", message: `"${field}" is not valid` };
  if (missing)
    return { ok: false, id, code: known.code, message: `"${field}" is missing: it must be ${known.must}` };
  return { ok: false, id, code: known.code, message: `"${field}" must be ${known.must}` };
}

/** The request in a parsed frame, or why it is refused. */
export function readRequest(msg: unknown): Read {
  if (typeof msg !== "object" || msg === null || Array.isArray(msg))
    return { ok: false, id: undefined, code: "bad_message", message: "message must be a JSON object" };
  if (!envelope.Check(msg)) {
    const id = (msg as { id?: unknown }).id;
    const known = typeof id === "number" && Number.isSafeInteger(id) && id >= 0 ? id : undefined;
    // a request without a usable number cannot be answered as itself
    return refusal(known, envelope.Errors(msg)[0]);
  }
  const { id, op } = msg;
  const check = checks.get(op);
  if (!check)
    return {
      ok: false,
      id,
      code: "unknown_op",
      message: `unknown op ${JSON.stringify(op).slice(0, 64)}`,
    };
  if (check.Check(msg)) return { ok: true, request: msg as ClientMessage };
  return refusal(id, check.Errors(msg)[0]);
}
