// Compiled TypeBox checks whose refusal names the field and says what is wrong with it
// ("data.m is not "full" or "compare"", "items[3].name is missing"), in the server's words rather
// than the validator's. Upstream answers and callable function arguments are both read this way.
import type { Static, TSchema } from "typebox";
import { Compile } from "typebox/compile";
import Value from "typebox/value";

export type Checked<T> = { ok: true; value: T } | { ok: false; problem: string };

interface SchemaError {
  keyword: string;
  schemaPath: string;
  instancePath: string;
  params: Record<string, unknown>;
  message: string;
}

const WANT: Record<string, string> = {
  string: "text",
  number: "a number",
  integer: "a whole number",
  boolean: "true or false",
  object: "an object",
  array: "a list",
  null: "null",
};

/**
 * A check of `schema`: the value with the schema's defaults filled in, or the first fault found.
 * `root` names the whole value in a refusal ("answer", "body").
 */
export function schemaCheck<T extends TSchema>(schema: T, root: string): (v: unknown) => Checked<Static<T>> {
  const check = Compile(schema);
  return (v) => {
    const value = Value.Default(schema, v);
    if (check.Check(value)) return { ok: true, value };
    const errors = check.Errors(value) as SchemaError[];
    return {
      ok: false,
      problem:
        errors.length > 0 ? describe(schema, root, errors) : `${root} does not have the expected shape`,
    };
  };
}

/** "/items/3/name" → "items[3].name"; the whole value is `root`. */
function fieldName(pointer: string, root: string): string {
  if (pointer === "") return root;
  let out = "";
  for (const part of pointer.slice(1).split("/")) {
    const key = part.replaceAll("~1", "/").replaceAll("~0", "~");
    out += /^\d+$/.test(key) ? `[${key}]` : out === "" ? key : `.${key}`;
  }
  return out;
}

/** The part of a schema a "#/properties/…" path points at. */
function schemaAt(root: TSchema, path: string): Record<string, unknown> | undefined {
  let node: unknown = root;
  for (const part of path.replace(/^#\/?/, "").split("/")) {
    if (part === "") continue;
    if (typeof node !== "object" || node === null) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === "object" && node !== null ? (node as Record<string, unknown>) : undefined;
}

function describe(schema: TSchema, root: string, errors: SchemaError[]): string {
  let e = errors[0]!;
  // A union that matched no branch is reported branch by branch, then as a whole: say what any
  // branch would have taken.
  const union = errors.find(
    (u) =>
      u.keyword === "anyOf" &&
      u.instancePath === e.instancePath &&
      e.schemaPath.startsWith(`${u.schemaPath}/`),
  );
  const field = fieldName(e.instancePath, root);
  if (union) {
    const own = schemaAt(schema, union.schemaPath)?.description;
    if (typeof own === "string") return `${field} is not ${own}`;
    const branch = new RegExp(`^${escape(union.schemaPath)}/anyOf/\\d+$`);
    const wanted = errors
      .filter((b) => b.instancePath === e.instancePath && branch.test(b.schemaPath))
      .map((b) => wantOf(schema, b));
    if (wanted.every((w) => w !== undefined)) return `${field} is not ${[...new Set(wanted)].join(" or ")}`;
    e = union;
  }
  if (e.keyword === "required") {
    const missing = (e.params.requiredProperties as string[] | undefined)?.[0] ?? "";
    return `${field === root ? missing : `${field}.${missing}`} is missing`;
  }
  if (e.keyword === "type") return `${field} is not ${WANT[String(e.params.type)] ?? String(e.params.type)}`;
  const description = schemaAt(schema, e.schemaPath)?.description;
  if (typeof description === "string") return `${field} is not ${description}`;
  const limit = e.params.limit;
  switch (e.keyword) {
    case "const":
      return `${field} is not ${JSON.stringify(e.params.allowedValue)}`;
    case "maxLength":
      return `${field} is longer than ${String(limit)} characters`;
    case "minLength":
      return limit === 1 ? `${field} is empty` : `${field} is shorter than ${String(limit)} characters`;
    case "maxItems":
      return `${field} has more than ${String(limit)} items`;
    case "minimum":
      return `${field} is below ${String(limit)}`;
    case "maximum":
      return `${field} is above ${String(limit)}`;
    default:
      return `${field} ${e.message}`;
  }
}

/** What one schema error would have taken, in words; undefined when it does not say. */
function wantOf(schema: TSchema, e: SchemaError): string | undefined {
  const description = schemaAt(schema, e.schemaPath)?.description;
  if (typeof description === "string") return description;
  if (e.keyword === "type") return WANT[String(e.params.type)] ?? String(e.params.type);
  if (e.keyword === "const") return JSON.stringify(e.params.allowedValue);
  return undefined;
}

const escape = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
