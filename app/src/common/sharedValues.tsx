// The values the root view shares with every screen for the whole run: the signed-in user and six
// record streams, then four change-notifying models. Each value has its own small store, so a
// change redraws only the views that read that value.
import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from "react";
import type { Observable } from "rxjs";
import type { Clan } from "../models/clan.ts";
import type { Config } from "../models/config.ts";
import type { Opponent } from "../models/opponent.ts";
import type { OtherDecks } from "../models/otherDecks.ts";
import type { Player } from "../models/player.ts";
import type { Rank } from "../models/rank.ts";
import { platform, type User } from "../platform/services.ts";
import { BAdModel, IAdModel } from "./ads.ts";
import { useNotifier } from "./changeNotifier.ts";
import { FavDecksModel } from "./favorites.ts";
import { PlayableDecksModel } from "./playableDecks.ts";
import { SharedStream } from "./sharedStream.ts";
import { TopDecksModel } from "./topDecks.ts";

/** The record streams the root view shares (RemoteService provides them). */
export interface RecordStreams {
  streamPlayer(): Observable<Player | null>;
  streamOpponent(): Observable<ReadonlyMap<number, Opponent>>;
  streamClan(): Observable<Clan | null>;
  streamRank(): Observable<Rank | null>;
  streamConfig(): Observable<Config | null>;
  streamOtherDecks(): Observable<OtherDecks | null>;
}

/** A model created on first use and disposed with the root view. */
class LazyModel<T extends { dispose(): void }> {
  #model: T | undefined;
  constructor(private readonly create: () => T) {}
  get(): T {
    this.#model ??= this.create();
    return this.#model;
  }
  dispose(): void {
    this.#model?.dispose();
    this.#model = undefined;
  }
}

export interface SharedModelFactories {
  iAd?: () => IAdModel;
  bAd?: () => BAdModel;
  favDecks?: () => FavDecksModel;
  topDecks?: () => TopDecksModel;
  playableDecks?: () => PlayableDecksModel;
}

/** The eleven shared values, in the root view's order. */
export class SharedValues {
  readonly user: SharedStream<User | null>;
  readonly player: SharedStream<Player | null>;
  readonly opponents: SharedStream<ReadonlyMap<number, Opponent>>;
  readonly clan: SharedStream<Clan | null>;
  readonly rank: SharedStream<Rank | null>;
  readonly config: SharedStream<Config | null>;
  readonly otherDecks: SharedStream<OtherDecks | null>;
  readonly #iAd: LazyModel<IAdModel>;
  readonly #bAd: LazyModel<BAdModel>;
  readonly #favDecks: LazyModel<FavDecksModel>;
  readonly #topDecks: LazyModel<TopDecksModel>;
  readonly #playableDecks: LazyModel<PlayableDecksModel>;

  constructor(remote: RecordStreams, models: SharedModelFactories = {}) {
    this.user = new SharedStream("user", () => platform().auth.authStateChanges());
    this.player = new SharedStream("player", () => remote.streamPlayer());
    this.opponents = new SharedStream("opponents", () => remote.streamOpponent());
    this.clan = new SharedStream("clan", () => remote.streamClan());
    this.rank = new SharedStream("rank", () => remote.streamRank());
    this.config = new SharedStream("config", () => remote.streamConfig());
    this.otherDecks = new SharedStream("otherDecks", () => remote.streamOtherDecks());
    this.#iAd = new LazyModel(models.iAd ?? (() => new IAdModel()));
    this.#bAd = new LazyModel(models.bAd ?? (() => new BAdModel()));
    this.#favDecks = new LazyModel(models.favDecks ?? (() => new FavDecksModel()));
    this.#topDecks = new LazyModel(models.topDecks ?? (() => new TopDecksModel()));
    this.#playableDecks = new LazyModel(models.playableDecks ?? (() => new PlayableDecksModel()));
  }

  get iAdModel(): IAdModel {
    return this.#iAd.get();
  }
  get bAdModel(): BAdModel {
    return this.#bAd.get();
  }
  get favDecksModel(): FavDecksModel {
    return this.#favDecks.get();
  }
  get topDecksModel(): TopDecksModel {
    return this.#topDecks.get();
  }
  /** The "decks I can play" switch of the top-decks lists. */
  get playableDecksModel(): PlayableDecksModel {
    return this.#playableDecks.get();
  }

  dispose(): void {
    for (const s of [
      this.user,
      this.player,
      this.opponents,
      this.clan,
      this.rank,
      this.config,
      this.otherDecks,
    ])
      s.close();
    this.#iAd.dispose();
    this.#bAd.dispose();
    this.#favDecks.dispose();
    this.#topDecks.dispose();
    this.#playableDecks.dispose();
  }
}

const SharedValuesContext = createContext<SharedValues | null>(null);

export function SharedValuesProvider({ values, children }: { values: SharedValues; children: ReactNode }) {
  return <SharedValuesContext.Provider value={values}>{children}</SharedValuesContext.Provider>;
}

/** The root view's shared values, for code that reads them without redrawing on changes. */
export function useSharedValues(): SharedValues {
  const values = useContext(SharedValuesContext);
  if (!values) throw new Error("shared values are read outside the root view");
  return values;
}

function useStream<T>(pick: (v: SharedValues) => SharedStream<T>): T | undefined {
  const stream = pick(useSharedValues());
  const subscribe = useCallback((l: () => void) => stream.subscribe(l), [stream]);
  return useSyncExternalStore(subscribe, stream.getSnapshot)?.value;
}

/** The names of the shared values that are record streams. */
export type SharedStreamName = {
  [K in keyof SharedValues]: SharedValues[K] extends SharedStream<unknown> ? K : never;
}[keyof SharedValues];

/** Whether the latest event of a shared value was a record that did not decode. */
export function useSharedValueFailed(name: SharedStreamName): boolean {
  const stream: SharedStream<unknown> = useSharedValues()[name];
  const subscribe = useCallback((l: () => void) => stream.subscribe(l), [stream]);
  return useSyncExternalStore(subscribe, stream.getFailedSnapshot);
}

// undefined: no event yet; null: the record (or the user) is absent.
export const useSignedInUser = (): User | null | undefined => useStream((v) => v.user);
export const usePlayer = (): Player | null | undefined => useStream((v) => v.player);
export const useOpponents = (): ReadonlyMap<number, Opponent> | undefined => useStream((v) => v.opponents);
export const useClan = (): Clan | null | undefined => useStream((v) => v.clan);
export const useRank = (): Rank | null | undefined => useStream((v) => v.rank);
export const useConfig = (): Config | null | undefined => useStream((v) => v.config);
export const useOtherDecks = (): OtherDecks | null | undefined => useStream((v) => v.otherDecks);

export const useIAdModel = (): IAdModel => useNotifier(useSharedValues().iAdModel);
export const useBAdModel = (): BAdModel => useNotifier(useSharedValues().bAdModel);
export const useFavDecksModel = (): FavDecksModel => useNotifier(useSharedValues().favDecksModel);
export const useTopDecksModel = (): TopDecksModel => useNotifier(useSharedValues().topDecksModel);
export const usePlayableDecksModel = (): PlayableDecksModel =>
  useNotifier(useSharedValues().playableDecksModel);
