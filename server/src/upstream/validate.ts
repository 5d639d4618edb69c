// Checks that an upstream answer has the shape the record builders rely on. Unknown fields are
// tolerated and kept; a missing or mistyped field the server reads is a "malformed" error that
// names the field, never a crash further down.
import { UpstreamError } from "./source.ts";
import type {
  UpBattle,
  UpBattleSide,
  UpCard,
  UpChest,
  UpClan,
  UpLegendPlayer,
  UpLocationRef,
  UpMember,
  UpPlayer,
  UpRankedPlayer,
} from "./types.ts";

type Obj = Record<string, unknown>;

class Shape {
  constructor(readonly where: string) {}

  fail(field: string, want: string): never {
    throw new UpstreamError("malformed", `${this.where}: ${field} is not ${want}`);
  }

  obj(v: unknown, field: string): Obj {
    if (typeof v !== "object" || v === null || Array.isArray(v)) this.fail(field, "an object");
    return v as Obj;
  }

  arr(v: unknown, field: string): unknown[] {
    if (!Array.isArray(v)) this.fail(field, "a list");
    return v;
  }

  str(o: Obj, k: string, prefix: string): string {
    const v = o[k];
    if (typeof v !== "string") this.fail(prefix + k, "text");
    return v;
  }

  num(o: Obj, k: string, prefix: string): number {
    const v = o[k];
    if (typeof v !== "number" || !Number.isFinite(v)) this.fail(prefix + k, "a number");
    return v;
  }

  optStr(o: Obj, k: string, prefix: string): void {
    if (o[k] !== undefined && o[k] !== null && typeof o[k] !== "string") this.fail(prefix + k, "text");
  }

  optNum(o: Obj, k: string, prefix: string): void {
    const v = o[k];
    if (v !== undefined && v !== null && (typeof v !== "number" || !Number.isFinite(v)))
      this.fail(prefix + k, "a number");
  }
}

function card(s: Shape, v: unknown, at: string): UpCard {
  const o = s.obj(v, at);
  s.num(o, "id", `${at}.`);
  s.str(o, "name", `${at}.`);
  s.optNum(o, "level", `${at}.`);
  return o as unknown as UpCard;
}

function cards(s: Shape, v: unknown, at: string): UpCard[] {
  return s.arr(v, at).map((c, i) => card(s, c, `${at}[${i}]`));
}

function clanRef(s: Shape, o: Obj, at: string): void {
  if (o.clan === undefined || o.clan === null) return;
  const c = s.obj(o.clan, `${at}clan`);
  s.str(c, "tag", `${at}clan.`);
  s.optStr(c, "name", `${at}clan.`);
}

function season(s: Shape, v: unknown, at: string): void {
  if (v === undefined || v === null) return;
  const o = s.obj(v, at);
  s.optNum(o, "trophies", `${at}.`);
  s.optNum(o, "bestTrophies", `${at}.`);
  s.optNum(o, "rank", `${at}.`);
}

export function readPlayer(v: unknown): UpPlayer {
  const s = new Shape("player");
  const o = s.obj(v, "answer");
  s.str(o, "tag", "");
  s.str(o, "name", "");
  s.num(o, "trophies", "");
  s.num(o, "bestTrophies", "");
  s.optStr(o, "role", "");
  clanRef(s, o, "");
  if (o.arena !== undefined) s.str(s.obj(o.arena, "arena"), "name", "arena.");
  if (o.leagueStatistics !== undefined && o.leagueStatistics !== null) {
    const l = s.obj(o.leagueStatistics, "leagueStatistics");
    for (const k of ["currentSeason", "previousSeason", "bestSeason"])
      season(s, l[k], `leagueStatistics.${k}`);
  }
  season(s, o.currentPathOfLegendSeasonResult, "currentPathOfLegendSeasonResult");
  season(s, o.bestPathOfLegendSeasonResult, "bestPathOfLegendSeasonResult");
  // A player who never built a deck may come without one.
  if (o.currentDeck === undefined) o.currentDeck = [];
  cards(s, o.currentDeck, "currentDeck");
  if (o.currentFavouriteCard !== undefined && o.currentFavouriteCard !== null)
    card(s, o.currentFavouriteCard, "currentFavouriteCard");
  return o as unknown as UpPlayer;
}

function side(s: Shape, v: unknown, at: string): UpBattleSide {
  const o = s.obj(v, at);
  s.str(o, "tag", `${at}.`);
  s.optStr(o, "name", `${at}.`);
  if (typeof o.name !== "string") o.name = "";
  clanRef(s, o, `${at}.`);
  s.optNum(o, "startingTrophies", `${at}.`);
  s.optNum(o, "trophyChange", `${at}.`);
  // A side that left before a crown was taken may come without crowns.
  if (o.crowns === undefined) o.crowns = 0;
  s.num(o, "crowns", `${at}.`);
  cards(s, o.cards, `${at}.cards`);
  return o as unknown as UpBattleSide;
}

function battle(s: Shape, v: unknown, at: string): UpBattle {
  const o = s.obj(v, at);
  s.str(o, "type", `${at}.`);
  const time = s.str(o, "battleTime", `${at}.`);
  if (!/^\d{8}T\d{6}(\.\d+)?Z$/.test(time)) s.fail(`${at}.battleTime`, "a compact ISO 8601 time");
  if (o.gameMode !== undefined) s.optStr(s.obj(o.gameMode, `${at}.gameMode`), "name", `${at}.gameMode.`);
  s.arr(o.team, `${at}.team`).forEach((x, i) => side(s, x, `${at}.team[${i}]`));
  s.arr(o.opponent, `${at}.opponent`).forEach((x, i) => side(s, x, `${at}.opponent[${i}]`));
  return o as unknown as UpBattle;
}

export function readBattleLog(v: unknown): UpBattle[] {
  const s = new Shape("battlelog");
  return s.arr(v, "answer").map((b, i) => battle(s, b, `[${i}]`));
}

function items(s: Shape, v: unknown): unknown[] {
  const o = s.obj(v, "answer");
  return s.arr(o.items, "items");
}

export function readChests(v: unknown): UpChest[] {
  const s = new Shape("upcomingchests");
  return items(s, v).map((c, i) => {
    const o = s.obj(c, `items[${i}]`);
    const index = s.num(o, "index", `items[${i}].`);
    if (!Number.isInteger(index) || index < 0) s.fail(`items[${i}].index`, "a position");
    s.str(o, "name", `items[${i}].`);
    return o as unknown as UpChest;
  });
}

function readMember(s: Shape, v: unknown, at: string): UpMember {
  const o = s.obj(v, at);
  s.str(o, "tag", `${at}.`);
  s.str(o, "name", `${at}.`);
  s.str(o, "role", `${at}.`);
  s.optStr(o, "lastSeen", `${at}.`);
  s.num(o, "trophies", `${at}.`);
  s.num(o, "clanRank", `${at}.`);
  s.optNum(o, "previousClanRank", `${at}.`);
  if (o.arena !== undefined) s.str(s.obj(o.arena, `${at}.arena`), "name", `${at}.arena.`);
  return o as unknown as UpMember;
}

export function readClan(v: unknown): UpClan {
  const s = new Shape("clan");
  const o = s.obj(v, "answer");
  s.str(o, "tag", "");
  s.str(o, "name", "");
  if (o.memberList === undefined) o.memberList = [];
  s.arr(o.memberList, "memberList").forEach((m, i) => readMember(s, m, `memberList[${i}]`));
  return o as unknown as UpClan;
}

/** Members of /clans/{tag}/members, one page. */
export function readMembers(v: unknown): UpMember[] {
  const s = new Shape("clan members");
  return items(s, v).map((m, i) => readMember(s, m, `items[${i}]`));
}

export function readLocations(v: unknown): UpLocationRef[] {
  const s = new Shape("locations");
  return items(s, v).map((l, i) => {
    const o = s.obj(l, `items[${i}]`);
    s.num(o, "id", `items[${i}].`);
    s.str(o, "name", `items[${i}].`);
    if (typeof o.isCountry !== "boolean") s.fail(`items[${i}].isCountry`, "true or false");
    s.optStr(o, "countryCode", `items[${i}].`);
    return o as unknown as UpLocationRef;
  });
}

export function readRankedPlayers(v: unknown): UpRankedPlayer[] {
  const s = new Shape("rankings");
  return items(s, v).map((p, i) => {
    const o = s.obj(p, `items[${i}]`);
    s.str(o, "tag", `items[${i}].`);
    s.str(o, "name", `items[${i}].`);
    s.num(o, "trophies", `items[${i}].`);
    s.num(o, "rank", `items[${i}].`);
    s.optNum(o, "previousRank", `items[${i}].`);
    clanRef(s, o, `items[${i}].`);
    return o as unknown as UpRankedPlayer;
  });
}

export function readLegendPlayers(v: unknown): UpLegendPlayer[] {
  const s = new Shape("pathoflegend");
  return items(s, v).map((p, i) => {
    const o = s.obj(p, `items[${i}]`);
    s.str(o, "tag", `items[${i}].`);
    s.str(o, "name", `items[${i}].`);
    s.num(o, "eloRating", `items[${i}].`);
    s.num(o, "rank", `items[${i}].`);
    clanRef(s, o, `items[${i}].`);
    return o as unknown as UpLegendPlayer;
  });
}
