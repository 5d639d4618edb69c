// POST /v1/events: the app's analytics screen names and non-fatal crash reports, batched.
export type { AppEvent, CrashEvent, EventBatch, ScreenEvent } from "./eventSchemas.ts";

export const EVENTS_PATH = "/v1/events";
export const MAX_EVENTS_PER_BATCH = 50;
export const MAX_NAME_CHARS = 200;
export const MAX_MESSAGE_CHARS = 4000;
export const MAX_STACK_CHARS = 16000;
/** Largest event the server takes by default, as UTF-8 JSON. */
export const MAX_EVENT_BYTES = 24 * 1024;
/** Largest batch body the server takes by default, in bytes. */
export const MAX_BATCH_BYTES = 96 * 1024;
