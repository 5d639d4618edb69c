// Game data as the game's public API shapes it, declared once as schemas; the types come from
// them. Only the fields the server reads are declared; answers may carry more, which are kept
// untouched. Optional fields are absent rather than null, except where a schema says null.
// A `default` fills a field that real answers sometimes leave out.
import Type, { type Static, type TSchema } from "typebox";

const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

export const UpIcon = Type.Object({ medium: Type.Optional(Type.String()) });
export type UpIcon = Static<typeof UpIcon>;

export const UpCard = Type.Object({
  name: Type.String(),
  id: Type.Number(),
  level: Type.Optional(Type.Number()),
  maxLevel: Type.Optional(Type.Number()),
  elixirCost: Type.Optional(Type.Number()),
  rarity: Type.Optional(Type.String()),
  iconUrls: Type.Optional(UpIcon),
});
export type UpCard = Static<typeof UpCard>;

export const UpClanRef = Type.Object({
  tag: Type.String(),
  name: Type.String(),
  badgeId: Type.Optional(Type.Number()),
});
export type UpClanRef = Static<typeof UpClanRef>;

export const UpArena = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  rawName: Type.Optional(Type.String()),
});
export type UpArena = Static<typeof UpArena>;

export const UpSeason = Type.Object({
  id: Type.Optional(Type.String()),
  trophies: Type.Optional(Type.Number()),
  bestTrophies: Type.Optional(Type.Number()),
  rank: Type.Optional(Type.Number()),
});
export type UpSeason = Static<typeof UpSeason>;

export const UpLeagueStatistics = Type.Object({
  currentSeason: Type.Optional(UpSeason),
  previousSeason: Type.Optional(UpSeason),
  bestSeason: Type.Optional(UpSeason),
});
export type UpLeagueStatistics = Static<typeof UpLeagueStatistics>;

export const UpPathOfLegendResult = Type.Object({
  leagueNumber: Type.Optional(Type.Number()),
  trophies: Type.Optional(Type.Number()),
  rank: Type.Optional(Nullable(Type.Number())),
});
export type UpPathOfLegendResult = Static<typeof UpPathOfLegendResult>;

export const UpRole = Type.Union([
  Type.Literal("member"),
  Type.Literal("elder"),
  Type.Literal("coLeader"),
  Type.Literal("leader"),
]);
export type UpRole = Static<typeof UpRole>;

export const UpPlayer = Type.Object({
  tag: Type.String(),
  name: Type.String(),
  expLevel: Type.Optional(Type.Number()),
  trophies: Type.Number(),
  bestTrophies: Type.Number(),
  wins: Type.Optional(Type.Number()),
  losses: Type.Optional(Type.Number()),
  battleCount: Type.Optional(Type.Number()),
  threeCrownWins: Type.Optional(Type.Number()),
  // Text rather than UpRole: a role the game adds later must not make the player unreadable.
  role: Type.Optional(Type.String()),
  clan: Type.Optional(UpClanRef),
  arena: Type.Optional(UpArena),
  leagueStatistics: Type.Optional(UpLeagueStatistics),
  currentPathOfLegendSeasonResult: Type.Optional(UpPathOfLegendResult),
  bestPathOfLegendSeasonResult: Type.Optional(UpPathOfLegendResult),
  // A player who never built a deck may come without one.
  currentDeck: Type.Array(UpCard, { default: [] }),
  currentFavouriteCard: Type.Optional(UpCard),
  // The player's collection. Its entries are checked one by one where the collection is built:
  // one odd card must not make the whole player unreadable.
  cards: Type.Optional(Type.Array(Type.Unknown())),
});
export type UpPlayer = Static<typeof UpPlayer>;

export const UpBattleSide = Type.Object({
  tag: Type.String(),
  name: Type.String({ default: "" }),
  clan: Type.Optional(UpClanRef),
  startingTrophies: Type.Optional(Type.Number()),
  trophyChange: Type.Optional(Type.Number()),
  // A side that left before a crown was taken may come without crowns.
  crowns: Type.Number({ default: 0 }),
  kingTowerHitPoints: Type.Optional(Type.Number()),
  princessTowersHitPoints: Type.Optional(Nullable(Type.Array(Type.Number()))),
  cards: Type.Array(UpCard),
  supportCards: Type.Optional(Type.Array(UpCard)),
  elixirLeaked: Type.Optional(Type.Number()),
});
export type UpBattleSide = Static<typeof UpBattleSide>;

/** Compact ISO 8601, "20190913T140432.000Z". */
export const UpCompactTime = Type.String({
  pattern: "^\\d{8}T\\d{6}(\\.\\d+)?Z$",
  description: "a compact ISO 8601 time",
});

export const UpBattle = Type.Object({
  type: Type.String(),
  battleTime: UpCompactTime,
  isLadderTournament: Type.Optional(Type.Boolean()),
  arena: Type.Optional(UpArena),
  gameMode: Type.Optional(Type.Object({ id: Type.Number(), name: Type.Optional(Type.String()) })),
  deckSelection: Type.Optional(Type.String()),
  team: Type.Array(UpBattleSide),
  opponent: Type.Array(UpBattleSide),
});
export type UpBattle = Static<typeof UpBattle>;

export const UpChest = Type.Object({
  index: Type.Integer({ minimum: 0, description: "a position" }),
  name: Type.String(),
});
export type UpChest = Static<typeof UpChest>;

export const UpLocationRef = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  isCountry: Type.Boolean(),
  countryCode: Type.Optional(Type.String()),
});
export type UpLocationRef = Static<typeof UpLocationRef>;

export const UpMember = Type.Object({
  tag: Type.String(),
  name: Type.String(),
  role: Type.String(),
  lastSeen: Type.Optional(Type.String()),
  expLevel: Type.Optional(Type.Number()),
  trophies: Type.Number(),
  arena: Type.Optional(UpArena),
  clanRank: Type.Number(),
  previousClanRank: Type.Optional(Type.Number()),
  donations: Type.Optional(Type.Number()),
  donationsReceived: Type.Optional(Type.Number()),
});
export type UpMember = Static<typeof UpMember>;

export const UpClan = Type.Object({
  tag: Type.String(),
  name: Type.String(),
  description: Type.Optional(Type.String()),
  type: Type.Optional(Type.String()),
  badgeId: Type.Optional(Type.Number()),
  clanScore: Type.Optional(Type.Number()),
  clanWarTrophies: Type.Optional(Type.Number()),
  requiredTrophies: Type.Optional(Type.Number()),
  donationsPerWeek: Type.Optional(Type.Number()),
  location: Type.Optional(UpLocationRef),
  members: Type.Optional(Type.Number()),
  memberList: Type.Array(UpMember, { default: [] }),
});
export type UpClan = Static<typeof UpClan>;

export const UpRankedPlayer = Type.Object({
  tag: Type.String(),
  name: Type.String(),
  expLevel: Type.Optional(Type.Number()),
  trophies: Type.Number(),
  rank: Type.Number(),
  previousRank: Type.Optional(Type.Number()),
  clan: Type.Optional(UpClanRef),
  arena: Type.Optional(UpArena),
});
export type UpRankedPlayer = Static<typeof UpRankedPlayer>;

export const UpLegendPlayer = Type.Object({
  tag: Type.String(),
  name: Type.String(),
  expLevel: Type.Optional(Type.Number()),
  eloRating: Type.Number(),
  rank: Type.Number(),
  clan: Type.Optional(UpClanRef),
});
export type UpLegendPlayer = Static<typeof UpLegendPlayer>;

/** A paged list's page; the paging cursors are not read. */
export const UpList = <T extends TSchema>(item: T) => Type.Object({ items: Type.Array(item) });

/** A country's board: the trophy board, or the path-of-legend board when that one is empty. */
export type NationalRanking =
  { kind: "trophies"; items: UpRankedPlayer[] } | { kind: "pathOfLegend"; items: UpLegendPlayer[] };
