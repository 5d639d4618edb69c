// The bounds of the app's events, shared by the event client, the batch schema and the server's
// settings. Plain numbers in a file of their own, so that the schema can use them without
// importing events.ts, which re-exports the schema's types.
export const MAX_EVENTS_PER_BATCH = 50;
export const MAX_NAME_CHARS = 200;
export const MAX_MESSAGE_CHARS = 4000;
export const MAX_STACK_CHARS = 16000;
/** Largest event the server takes by default, as UTF-8 JSON. */
export const MAX_EVENT_BYTES = 24 * 1024;
/** Largest batch body the server takes by default, in bytes. */
export const MAX_BATCH_BYTES = 96 * 1024;
