// The card collection the player record carries, as a schema from which its type comes. Kept
// apart from collection.ts so that the app, which needs only the key and the type, leaves the
// schema builder out of its bundle.
import Type, { type Static } from "typebox";

/**
 * One owned card: "l" its level and "m" the highest level it can reach, both counted the way
 * the game data counts them (per rarity), so that m − l is how far it is from its best.
 */
export const CollectionCardWire = Type.Object({
  l: Type.Integer({ minimum: 1 }),
  m: Type.Integer({ minimum: 1 }),
});
export type CollectionCardWire = Static<typeof CollectionCardWire>;

/** Card key (eight decimal digits) → the owned card. Tower troops are not in it. */
export const CollectionWire = Type.Record(Type.String({ pattern: "^[0-9]{8}$" }), CollectionCardWire);
export type CollectionWire = Static<typeof CollectionWire>;
