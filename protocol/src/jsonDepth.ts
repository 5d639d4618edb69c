// How deeply a JSON text nests, found by scanning the text once with a counter, never by
// recursion: a body nested thousands deep must cost no more than its length to refuse.

/** Deepest nesting of objects and lists the server takes in any JSON it is sent. */
export const MAX_JSON_DEPTH = 32;

const OPEN_OBJECT = 0x7b; // {
const OPEN_LIST = 0x5b; // [
const CLOSE_OBJECT = 0x7d; // }
const CLOSE_LIST = 0x5d; // ]
const QUOTE = 0x22; // "
const BACKSLASH = 0x5c; // \

/**
 * True when the JSON text nests objects and lists deeper than `max` levels (`{}` is one level).
 * Text that is not JSON is judged by the same count; the parser refuses it afterwards.
 */
export function nestsDeeperThan(text: string | Uint8Array, max: number = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  const n = text.length;
  const at: (i: number) => number = typeof text === "string" ? (i) => text.charCodeAt(i) : (i) => text[i]!;
  for (let i = 0; i < n; i++) {
    const c = at(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) inString = true;
    else if (c === OPEN_OBJECT || c === OPEN_LIST) {
      if (++depth > max) return true;
    } else if (c === CLOSE_OBJECT || c === CLOSE_LIST) depth--;
  }
  return false;
}

/** The refusal's words, the same on every route and on the realtime connection. */
export const tooDeepMessage = (max: number = MAX_JSON_DEPTH): string =>
  `the JSON is nested more than ${max} levels deep`;
