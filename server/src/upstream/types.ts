// Game data as the game's public API shapes it (see upstream-api notes in the README). Only the
// fields the server reads are typed; answers may carry more and are passed through untouched.

export interface UpIcon {
  medium?: string;
}

export interface UpCard {
  name: string;
  id: number;
  level?: number;
  maxLevel?: number;
  elixirCost?: number;
  rarity?: string;
  iconUrls?: UpIcon;
}

export interface UpClanRef {
  tag: string;
  name: string;
  badgeId?: number;
}

export interface UpArena {
  id: number;
  name: string;
  rawName?: string;
}

export interface UpSeason {
  id?: string;
  trophies?: number;
  bestTrophies?: number;
  rank?: number;
}

export interface UpLeagueStatistics {
  currentSeason?: UpSeason;
  previousSeason?: UpSeason;
  bestSeason?: UpSeason;
}

export interface UpPathOfLegendResult {
  leagueNumber?: number;
  trophies?: number;
  rank?: number | null;
}

export type UpRole = "member" | "elder" | "coLeader" | "leader";

export interface UpPlayer {
  tag: string;
  name: string;
  expLevel?: number;
  trophies: number;
  bestTrophies: number;
  wins?: number;
  losses?: number;
  battleCount?: number;
  threeCrownWins?: number;
  role?: string;
  clan?: UpClanRef;
  arena?: UpArena;
  leagueStatistics?: UpLeagueStatistics;
  currentPathOfLegendSeasonResult?: UpPathOfLegendResult;
  bestPathOfLegendSeasonResult?: UpPathOfLegendResult;
  currentDeck: UpCard[];
  currentFavouriteCard?: UpCard;
}

export interface UpBattleSide {
  tag: string;
  name: string;
  clan?: UpClanRef;
  startingTrophies?: number;
  trophyChange?: number;
  crowns: number;
  kingTowerHitPoints?: number;
  princessTowersHitPoints?: number[] | null;
  cards: UpCard[];
  supportCards?: UpCard[];
  elixirLeaked?: number;
}

export interface UpBattle {
  type: string;
  /** Compact ISO 8601, "20190913T140432.000Z". */
  battleTime: string;
  isLadderTournament?: boolean;
  arena?: UpArena;
  gameMode?: { id: number; name?: string };
  deckSelection?: string;
  team: UpBattleSide[];
  opponent: UpBattleSide[];
}

export interface UpChest {
  index: number;
  name: string;
}

export interface UpLocationRef {
  id: number;
  name: string;
  isCountry: boolean;
  countryCode?: string;
}

export interface UpMember {
  tag: string;
  name: string;
  role: string;
  /** Compact ISO 8601. */
  lastSeen?: string;
  expLevel?: number;
  trophies: number;
  arena?: UpArena;
  clanRank: number;
  previousClanRank?: number;
  donations?: number;
  donationsReceived?: number;
}

export interface UpClan {
  tag: string;
  name: string;
  description?: string;
  type?: string;
  badgeId?: number;
  clanScore?: number;
  clanWarTrophies?: number;
  requiredTrophies?: number;
  donationsPerWeek?: number;
  location?: UpLocationRef;
  members?: number;
  memberList: UpMember[];
}

export interface UpRankedPlayer {
  tag: string;
  name: string;
  expLevel?: number;
  trophies: number;
  rank: number;
  previousRank?: number;
  clan?: UpClanRef;
  arena?: UpArena;
}

export interface UpLegendPlayer {
  tag: string;
  name: string;
  expLevel?: number;
  eloRating: number;
  rank: number;
  clan?: UpClanRef;
}

export interface UpPaging {
  cursors: { after?: string; before?: string };
}

export interface UpList<T> {
  items: T[];
  paging?: UpPaging;
}

/** A country's board: the trophy board, or the path-of-legend board when that one is empty. */
export type NationalRanking =
  { kind: "trophies"; items: UpRankedPlayer[] } | { kind: "pathOfLegend"; items: UpLegendPlayer[] };
