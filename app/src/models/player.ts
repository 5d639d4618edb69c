// The player record ("players_v5"/<uid>, and "compare_v5"/<uid>/vs/<tag> in the same format) and
// the statistics derived from its battles while decoding.
import {
  ascending,
  at,
  decimalKey,
  describe,
  expectMap,
  fail,
  optInt,
  optMap,
  optText,
  reqInt,
  sortedIntList,
  type At,
} from "./decode.ts";
import { decodeCollection, UNKNOWN_COLLECTION, type CollectionState } from "./collection.ts";
import { createLogger } from "./log.ts";
import type { DataSnapshot } from "./snapshot.ts";

const log = createLogger("player");

/** How a refresh is asked for; the value is the name sent on the wire. */
export const PlayerUpdateMode = { full: "full", compare: "compare" } as const;
export type PlayerUpdateMode = (typeof PlayerUpdateMode)[keyof typeof PlayerUpdateMode];

export type BattleOutcome = "victory" | "defeat" | "draw";

/**
 * The trophy change decides first; crowns decide only a battle without trophy change.
 * Crowns missing on such a battle never reach here: decoding refuses them.
 */
export function battleOutcome(trophiesChange: number, crowns = 0, opponentCrowns = 0): BattleOutcome {
  if (trophiesChange > 0) return "victory";
  if (trophiesChange < 0) return "defeat";
  return crowns < opponentCrowns ? "defeat" : "draw";
}

export interface BattleFields {
  id: number;
  crowns?: number | undefined;
  opponentCrowns?: number | undefined;
  trophiesChange: number;
  startTrophies: number;
  opponentName?: string | undefined;
  opponentTag?: string | undefined;
  deck?: readonly number[];
  myDeck?: readonly number[];
}

export class Battle {
  /** The "b" key; also the key of the opponent profiles. */
  readonly id: number;
  readonly crowns: number | undefined;
  readonly opponentCrowns: number | undefined;
  readonly trophiesChange: number;
  readonly startTrophies: number;
  readonly opponentName: string | undefined;
  readonly opponentTag: string | undefined;
  /** The opponent's deck, ascending. */
  readonly deck: readonly number[];
  /** The player's deck in this battle, ascending. */
  readonly myDeck: readonly number[];

  constructor(f: BattleFields) {
    this.id = f.id;
    this.crowns = f.crowns;
    this.opponentCrowns = f.opponentCrowns;
    this.trophiesChange = f.trophiesChange;
    this.startTrophies = f.startTrophies;
    this.opponentName = f.opponentName;
    this.opponentTag = f.opponentTag;
    this.deck = f.deck ?? [];
    this.myDeck = f.myDeck ?? [];
  }

  get outcome(): BattleOutcome {
    return battleOutcome(this.trophiesChange, this.crowns, this.opponentCrowns);
  }
}

export class Chest {
  constructor(
    /** Place in the chest cycle: 0 is the next chest. */
    readonly position: number,
    readonly chestName: string | undefined,
  ) {}
}

export interface PlayerFields {
  tag?: string | undefined;
  name?: string | undefined;
  battles?: readonly Battle[];
  trophies?: number | undefined;
  bestTrophies?: number | undefined;
  victories?: number;
  defeats?: number;
  draws?: number;
  threeCrowns?: number;
  bestPushVictories?: number;
  bestPushTrophies?: number;
  worstTiltDefeats?: number;
  worstTiltTrophies?: number;
  lastUpdateTime?: string | undefined;
  status?: string | undefined;
  rank?: number | undefined;
  currentDeck?: readonly number[];
  chests?: readonly Chest[];
  favCardKey?: number | undefined;
  collection?: CollectionState;
}

export class Player {
  readonly tag: string | undefined;
  readonly name: string | undefined;
  /** Ascending by id, so oldest first. */
  readonly battles: readonly Battle[];
  readonly trophies: number | undefined;
  readonly bestTrophies: number | undefined;
  readonly victories: number;
  readonly defeats: number;
  readonly draws: number;
  readonly threeCrowns: number;
  readonly bestPushVictories: number;
  readonly bestPushTrophies: number;
  readonly worstTiltDefeats: number;
  /** Zero or negative. */
  readonly worstTiltTrophies: number;
  /** The backend's time stamp of its last refresh ("ts"), compared only for equality. */
  readonly lastUpdateTime: string | undefined;
  /** "ok" when the backend's last refresh succeeded. */
  readonly status: string | undefined;
  readonly rank: number | undefined;
  /** Ascending. */
  readonly currentDeck: readonly number[];
  /** Ascending by position. */
  readonly chests: readonly Chest[];
  readonly favCardKey: number | undefined;
  /** The cards the player owns; unknown for a record without them. */
  readonly collection: CollectionState;

  /** Builds a player from its fields as given; counts default to 0 and lists to empty. */
  constructor(f: PlayerFields) {
    this.tag = f.tag;
    this.name = f.name;
    this.battles = f.battles ?? [];
    this.trophies = f.trophies;
    this.bestTrophies = f.bestTrophies;
    this.victories = f.victories ?? 0;
    this.defeats = f.defeats ?? 0;
    this.draws = f.draws ?? 0;
    this.threeCrowns = f.threeCrowns ?? 0;
    this.bestPushVictories = f.bestPushVictories ?? 0;
    this.bestPushTrophies = f.bestPushTrophies ?? 0;
    this.worstTiltDefeats = f.worstTiltDefeats ?? 0;
    this.worstTiltTrophies = f.worstTiltTrophies ?? 0;
    this.lastUpdateTime = f.lastUpdateTime;
    this.status = f.status;
    this.rank = f.rank;
    this.currentDeck = f.currentDeck ?? [];
    this.chests = f.chests ?? [];
    this.favCardKey = f.favCardKey;
    this.collection = f.collection ?? UNKNOWN_COLLECTION;
  }

  /** Decodes a player node; null when the node is absent. Throws a DecodeError on a bad record. */
  static fromSnapshot(snapshot: DataSnapshot): Player | null {
    log.debug("fromSnapshot ", snapshot);
    const value = snapshot.value;
    if (value === null || value === undefined) return null;
    const a = at("player");
    const m = expectMap(value, a);

    const tag = optText(m, "tag", a);
    const name = optText(m, "n", a);
    const t = optInt(m, "t", a);
    const bt = optInt(m, "bt", a);
    const lastUpdateTime = optText(m, "ts", a);
    const rank = optInt(m, "r", a);
    const status = optText(m, "s", a);
    const favCardKey = optInt(m, "fck", a);
    const currentDeck = sortedIntList(m, "cd", a);
    const chests = decodeChests(optMap(m, "ch", a), a);
    // A collection that does not decode stays beside the player instead of failing it.
    const collection = decodeCollection(m, "player");

    const b = optMap(m, "b", a);
    const battles = b === undefined ? [] : decodeBattles(b);
    // An empty "b" carries no battles: it reads like an absent one.
    if (battles.length === 0) {
      return new Player({
        tag,
        name,
        trophies: t,
        bestTrophies: bt,
        lastUpdateTime,
        status,
        rank,
        currentDeck,
        chests,
        favCardKey,
        collection,
      });
    }
    if (bt === undefined) fail(a, `lacks "bt" while it has battles`);

    log.debug("processing battles");
    let victories = 0;
    let defeats = 0;
    let draws = 0;
    let threeCrowns = 0;
    let winRun = 0;
    let winSum = 0;
    let lossRun = 0;
    let lossSum = 0;
    let bestPushVictories = 0;
    let bestPushTrophies = 0;
    let worstTiltDefeats = 0;
    let worstTiltTrophies = 0;
    for (const battle of battles) {
      const ptc = battle.trophiesChange;
      if (battle.crowns === 3) threeCrowns++;
      const outcome = battleOutcome(ptc, battle.crowns, battle.opponentCrowns);
      if (outcome === "victory") {
        victories++;
        winRun++;
        winSum += ptc;
        if (winRun > bestPushVictories) bestPushVictories = winRun;
        if (winSum > bestPushTrophies) bestPushTrophies = winSum;
        lossRun = 0;
        lossSum = 0;
      } else if (outcome === "defeat") {
        defeats++;
        lossRun++;
        lossSum += ptc;
        if (lossRun > worstTiltDefeats) worstTiltDefeats = lossRun;
        if (lossSum < worstTiltTrophies) worstTiltTrophies = lossSum;
        winRun = 0;
        winSum = 0;
      } else {
        draws++;
        winRun = 0;
        winSum = 0;
        lossRun = 0;
        lossSum = 0;
      }
    }
    const last = battles[battles.length - 1]!;
    const trophies = last.startTrophies + last.trophiesChange;

    return new Player({
      tag,
      name,
      battles,
      trophies,
      bestTrophies: bt < trophies ? trophies : bt,
      victories,
      defeats,
      draws,
      threeCrowns,
      bestPushVictories,
      bestPushTrophies,
      worstTiltDefeats,
      worstTiltTrophies,
      lastUpdateTime,
      status,
      rank,
      currentDeck,
      chests,
      favCardKey,
      collection,
    });
  }
}

function byId(x: Battle, y: Battle): number {
  return x.id - y.id;
}

function decodeBattles(b: { readonly [key: string]: unknown }): Battle[] {
  const battles: Battle[] = [];
  const top = at("player");
  let sorted = true;
  for (const key in b) {
    const raw = b[key];
    if (raw === null || raw === undefined) continue;
    const id = decimalKey(key, top, `"b" key`);
    const a: At = { record: "player", item: "battle", id: key };
    const w = expectMap(raw, a);
    const trophiesChange = reqInt(w, "ptc", a);
    const startTrophies = reqInt(w, "pst", a);
    const crowns = optInt(w, "pc", a);
    const opponentCrowns = optInt(w, "oc", a);
    if (trophiesChange === 0) {
      // Without a trophy change the crowns decide the outcome.
      if (crowns === undefined) fail(a, `lacks "pc" while "ptc" is 0`);
      if (opponentCrowns === undefined) fail(a, `lacks "oc" while "ptc" is 0`);
    }
    optText(w, "m", a);
    optText(w, "t", a);
    const battle = new Battle({
      id,
      crowns,
      opponentCrowns,
      trophiesChange,
      startTrophies,
      opponentName: optText(w, "on", a),
      opponentTag: optText(w, "ot", a),
      deck: sortedIntList(w, "d", a),
      myDeck: sortedIntList(w, "md", a),
    });
    if (battles.length > 0 && id < battles[battles.length - 1]!.id) sorted = false;
    battles.push(battle);
  }
  if (!sorted) battles.sort(byId);
  return battles;
}

function decodeChests(ch: { readonly [key: string]: unknown } | undefined, a: At): Chest[] {
  if (ch === undefined) return [];
  const chests: Chest[] = [];
  for (const key in ch) {
    const v = ch[key];
    if (v === null || v === undefined) continue;
    const position = decimalKey(key, a, `"ch" key`);
    if (typeof v !== "string") fail(a, `"ch" entry ${JSON.stringify(key)} ${describe(v)}, expected text`);
    chests.push(new Chest(position, v));
  }
  chests.sort((x, y) => ascending(x.position, y.position));
  return chests;
}
