// Checks an upstream answer against its schema before the record builders rely on it. Unknown
// fields are tolerated and kept; a missing or mistyped field the server reads is a "malformed"
// error that names the field, never a crash further down.
import Type, { type Static, type TSchema } from "typebox";
import { Compile } from "typebox/compile";
import Value from "typebox/value";
import { UpstreamError } from "./source.ts";
import {
  UpBattle,
  UpChest,
  UpClan,
  UpLegendPlayer,
  UpList,
  UpLocationRef,
  UpMember,
  UpPlayer,
  UpRankedPlayer,
} from "./types.ts";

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

/** "/items/3/name" → "items[3].name"; the root is "answer". */
function fieldName(pointer: string): string {
  if (pointer === "") return "answer";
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

function describe(where: string, schema: TSchema, e: SchemaError): string {
  const field = fieldName(e.instancePath);
  if (e.keyword === "required") {
    const missing = (e.params.requiredProperties as string[] | undefined)?.[0] ?? "";
    return `${where}: ${field === "answer" ? missing : `${field}.${missing}`} is missing`;
  }
  if (e.keyword === "type") {
    const want = WANT[String(e.params.type)] ?? String(e.params.type);
    return `${where}: ${field} is not ${want}`;
  }
  const description = schemaAt(schema, e.schemaPath)?.description;
  if (typeof description === "string") return `${where}: ${field} is not ${description}`;
  return `${where}: ${field} ${e.message}`;
}

function reader<T extends TSchema>(where: string, schema: T): (v: unknown) => Static<T> {
  const check = Compile(schema);
  return (v) => {
    const value = Value.Default(schema, v);
    if (check.Check(value)) return value;
    const first = check.Errors(value)[0] as SchemaError | undefined;
    throw new UpstreamError(
      "malformed",
      first ? describe(where, schema, first) : `${where}: answer does not have the expected shape`,
    );
  };
}

const items = <T extends TSchema>(where: string, item: T) => {
  const read = reader(where, UpList(item));
  return (v: unknown): Static<T>[] => read(v).items;
};

export const readPlayer = reader("player", UpPlayer);
export const readBattleLog = reader("battlelog", Type.Array(UpBattle));
export const readChests = items("upcomingchests", UpChest);
export const readClan = reader("clan", UpClan);
/** Members of /clans/{tag}/members, one page. */
export const readMembers = items("clan members", UpMember);
export const readLocations = items("locations", UpLocationRef);
export const readRankedPlayers = items("rankings", UpRankedPlayer);
export const readLegendPlayers = items("pathoflegend", UpLegendPlayer);
