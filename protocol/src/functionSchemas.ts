// The schemas of the callable functions' arguments, from which their types come. Kept apart from
// functions.ts so that the app, which needs only the names and the types, leaves the schema
// builder out of its bundle.
import Type, { type Static } from "typebox";

export const UpdateModeName = Type.Union([Type.Literal("full"), Type.Literal("compare")]);
export type UpdateModeName = Static<typeof UpdateModeName>;

/** The "data" of vt3: the typed tag, the caller's uid and the country code (or null). */
export const ValidateTagArgs = Type.Object({
  t: Type.String({ maxLength: 64 }),
  i: Type.String({ minLength: 1, maxLength: 128 }),
  l: Type.Optional(Type.Union([Type.String({ maxLength: 16 }), Type.Null()])),
});
export type ValidateTagArgs = Static<typeof ValidateTagArgs>;

/** The "data" of ut3: as vt3's, with the refresh mode. */
export const UpdatePlayerArgs = Type.Object({ ...ValidateTagArgs.properties, m: UpdateModeName });
export type UpdatePlayerArgs = Static<typeof UpdatePlayerArgs>;
