// Callable functions: POST /v1/functions/{name} with {"data": {...}} and the bearer token.
// Success answers {"result": <text>}, failure {"error": {"code", "message"}} with a fitting status.

export const FUNCTIONS_PATH = "/v1/functions";
export const VALIDATE_TAG = "vt3";
export const UPDATE_PLAYER = "ut3";

export type { UpdateModeName, UpdatePlayerArgs, ValidateTagArgs } from "./functionSchemas.ts";

export type FunctionErrorCode =
  | "invalid_argument"
  | "unauthenticated"
  | "permission_denied"
  | "not_found"
  | "rate_limited"
  | "deadline_exceeded"
  | "unavailable"
  | "internal"
  // refusals of the HTTP request itself, before any function runs
  | "too_large"
  | "unsupported_media_type";

export type FunctionSuccess = { result: string };
export type FunctionFailure = { error: { code: FunctionErrorCode; message: string } };
export type FunctionResponse = FunctionSuccess | FunctionFailure;

/** Outcomes written to setup_v5/{uid} "s" by the tag validation. */
export const SETUP_STATUS = {
  ok: "ok",
  invalidTag: "invalid_tag",
  notFound: "not_found",
  unavailable: "unavailable",
} as const;
