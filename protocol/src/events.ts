// POST /v1/events: the app's analytics screen names and non-fatal crash reports, batched.
export type { AppEvent, CrashEvent, EventBatch, ScreenEvent } from "./eventSchemas.ts";
export * from "./eventLimits.ts";

export const EVENTS_PATH = "/v1/events";
