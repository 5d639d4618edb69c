// Type checks shared by the record decoders. Decoding checks types only: a present value of
// another type than the record's table says fails with a DecodeError naming the record, the
// item, the key and what was wrong. A key holding null counts as absent, as in the tree.

export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DecodeError";
  }
}

export type WireMap = { readonly [key: string]: unknown };

/** Where decoding is: the record, and optionally the item inside it ("battle", "1712345678"). */
export interface At {
  readonly record: string;
  readonly item?: string;
  readonly id?: string;
}

export function at(record: string, item?: string, id?: string): At {
  return { record, item, id };
}

function place(a: At): string {
  return a.item === undefined ? `${a.record}: ` : `${a.record}: ${a.item} ${a.id ?? ""} `;
}

export function fail(a: At, detail: string): never {
  throw new DecodeError(place(a) + detail);
}

/** How a wire value reads in a message: "is text", "is a list", … */
export function describe(v: unknown): string {
  if (typeof v === "string") return "is text";
  if (typeof v === "boolean") return "is true/false";
  if (typeof v === "number") return Number.isInteger(v) ? "is an integer" : `is a fractional number (${v})`;
  if (Array.isArray(v)) return "is a list";
  if (v === null || v === undefined) return "is empty";
  if (typeof v === "object") return "is a map";
  return `is a ${typeof v}`;
}

export function isMap(v: unknown): v is WireMap {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function wrongType(a: At, key: string, v: unknown, expected: string): never {
  fail(a, `"${key}" ${describe(v)}, expected ${expected}`);
}

/** The node (or item) itself must be a map. */
export function expectMap(v: unknown, a: At): WireMap {
  if (!isMap(v)) fail(a, `${a.item === undefined ? "node " : ""}${describe(v)}, expected a map`);
  return v;
}

export function optText(m: WireMap, key: string, a: At): string | undefined {
  const v = m[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") wrongType(a, key, v, "text");
  return v;
}

export function optInt(m: WireMap, key: string, a: At): number | undefined {
  const v = m[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "number" || !Number.isInteger(v)) wrongType(a, key, v, "an integer");
  return v;
}

export function reqInt(m: WireMap, key: string, a: At): number {
  const v = optInt(m, key, a);
  if (v === undefined) fail(a, `lacks "${key}"`);
  return v;
}

export function optBool(m: WireMap, key: string, a: At): boolean | undefined {
  const v = m[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "boolean") wrongType(a, key, v, "true/false");
  return v;
}

export function optMap(m: WireMap, key: string, a: At): WireMap | undefined {
  const v = m[key];
  if (v === undefined || v === null) return undefined;
  if (!isMap(v)) wrongType(a, key, v, "a map");
  return v;
}

export function reqMap(m: WireMap, key: string, a: At): WireMap {
  const v = optMap(m, key, a);
  if (v === undefined) fail(a, `lacks "${key}"`);
  return v;
}

/** A list of integers as a new array sorted ascending (empty when absent); an empty element fails. */
export function sortedIntList(m: WireMap, key: string, a: At): number[] {
  const v = m[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) wrongType(a, key, v, "a list of integers");
  const n = v.length;
  const out = new Array<number>(n);
  let sorted = true;
  for (let i = 0; i < n; i++) {
    const e: unknown = v[i];
    if (typeof e !== "number" || !Number.isInteger(e)) {
      if (e === null || e === undefined) fail(a, `"${key}" holds an empty element at ${i}`);
      fail(a, `"${key}" element ${i} ${describe(e)}, expected an integer`);
    }
    if (i > 0 && e < out[i - 1]!) sorted = false;
    out[i] = e;
  }
  if (!sorted) out.sort(ascending);
  return out;
}

export function ascending(x: number, y: number): number {
  return x - y;
}

/**
 * Parses decimal integer text ("42", "-7", "007"); undefined for anything else, including an
 * empty text, signs without digits, spaces, fractions and numbers beyond the safe range.
 */
export function parseDecimal(s: string, from = 0, to = s.length): number | undefined {
  let i = from;
  let neg = false;
  const c0 = s.charCodeAt(i);
  if (c0 === 45 /* - */ || c0 === 43 /* + */) {
    neg = c0 === 45;
    i++;
  }
  if (i >= to || to - i > 16) return undefined;
  let n = 0;
  for (; i < to; i++) {
    const d = s.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return undefined;
    n = n * 10 + d;
  }
  if (!Number.isSafeInteger(n)) return undefined;
  return neg && n !== 0 ? -n : n;
}

/** A map key standing for a number; `what` names it in the message, e.g. `"b" key`. */
export function decimalKey(key: string, a: At, what: string): number {
  const n = parseDecimal(key);
  if (n === undefined) fail(a, `${what} ${JSON.stringify(key)} is not a decimal integer`);
  return n;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?:Z|z|[+-](\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * True for an ISO 8601 date or date-time in the extended form: "2024-04-05",
 * "2024-04-05T10:00", "2024-04-05T10:00:00.123Z", "2024-04-05 10:00:00+02:00". Field ranges are
 * checked too, so "2024-02-30" or "25:00" are refused.
 */
export function isIsoDateTime(s: string): boolean {
  const m = ISO_DATE_TIME.exec(s);
  if (!m) return false;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
  if (day > days) return false;
  const [hour, minute, second, zoneHour, zoneMinute] = [m[4], m[5], m[6], m[7], m[8]].map((x) =>
    x === undefined ? 0 : Number(x),
  ) as [number, number, number, number, number];
  return hour <= 23 && minute <= 59 && second <= 59 && zoneHour <= 23 && zoneMinute <= 59;
}
