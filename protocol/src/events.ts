// POST /v1/events: the app's analytics screen names and non-fatal crash reports, batched.
export const EVENTS_PATH = "/v1/events";
export const MAX_EVENTS_PER_BATCH = 50;
export type ScreenEvent = { kind: "screen"; name: string; at: number };
export type CrashEvent = { kind: "crash"; message: string; stack?: string; fatal?: boolean; at: number };
export type AppEvent = ScreenEvent | CrashEvent;
export type EventBatch = { events: AppEvent[] };
