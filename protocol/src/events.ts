// POST /v1/events: the app's analytics screen names and non-fatal crash reports, batched.
export type { AppEvent, CrashEvent, EventBatch, ScreenEvent } from "./eventSchemas.ts";
export {
  MAX_BATCH_BYTES,
  MAX_EVENT_BYTES,
  MAX_EVENTS_PER_BATCH,
  MAX_MESSAGE_CHARS,
  MAX_NAME_CHARS,
  MAX_STACK_CHARS,
} from "./eventLimits.ts";

export const EVENTS_PATH = "/v1/events";
