// The schema of an event batch, from which its types come. Kept apart from events.ts so that the
// app, which needs only the names and the types, leaves the schema builder out of its bundle.
import Type, { type Static } from "typebox";
import { MAX_EVENTS_PER_BATCH, MAX_MESSAGE_CHARS, MAX_NAME_CHARS, MAX_STACK_CHARS } from "./eventLimits.ts";

const At = Type.Number({ minimum: 0 });

export const ScreenEvent = Type.Object({
  kind: Type.Literal("screen"),
  name: Type.String({ minLength: 1, maxLength: MAX_NAME_CHARS }),
  at: At,
});
export type ScreenEvent = Static<typeof ScreenEvent>;

export const CrashEvent = Type.Object({
  kind: Type.Literal("crash"),
  message: Type.String({ maxLength: MAX_MESSAGE_CHARS }),
  stack: Type.Optional(Type.String({ maxLength: MAX_STACK_CHARS })),
  fatal: Type.Optional(Type.Boolean()),
  at: At,
});
export type CrashEvent = Static<typeof CrashEvent>;

export type AppEvent = ScreenEvent | CrashEvent;
/** Told apart by "kind", so a refusal names what is wrong with the kind it has. */
export const AppEvent = Type.Unsafe<AppEvent>({
  type: "object",
  required: ["kind"],
  discriminator: { propertyName: "kind" },
  oneOf: [ScreenEvent, CrashEvent],
});

export const EventBatch = Type.Object({
  events: Type.Array(AppEvent, { maxItems: MAX_EVENTS_PER_BATCH }),
});
export type EventBatch = Static<typeof EventBatch>;
