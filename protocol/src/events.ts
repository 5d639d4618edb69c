// POST /v1/events: the app's analytics screen names and non-fatal crash reports, batched.
export type { AppEvent, CrashEvent, EventBatch, ScreenEvent } from "./eventSchemas.ts";

export const EVENTS_PATH = "/v1/events";
export const MAX_EVENTS_PER_BATCH = 50;
export const MAX_NAME_CHARS = 200;
export const MAX_MESSAGE_CHARS = 4000;
export const MAX_STACK_CHARS = 16000;
