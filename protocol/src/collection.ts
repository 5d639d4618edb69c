// Where the player record ("players_v5/{uid}", and a compared player's) keeps the player's card
// collection. A record without the key is a player whose collection is unknown; decoders that
// predate it ignore it.
export type { CollectionCardWire, CollectionWire } from "./collectionSchema.ts";

export const COLLECTION_KEY = "cl";
