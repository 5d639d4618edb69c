// The app's only door to the backend: sign-in, decoded record streams that follow the signed-in
// user, one-shot reads, the two server functions, and removing the user's records. It holds no
// state of its own, so every screen may create its own instance.
import { defer, filter, firstValueFrom, map, of, switchMap, type Observable } from "rxjs";
import {
  UPDATE_PLAYER,
  VALIDATE_TAG,
  type UpdatePlayerArgs,
  type ValidateTagArgs,
} from "@quarn/protocol/functions";
import { checkSegment, paths, userRecordPrefixes } from "@quarn/protocol/paths";
import { Clan } from "../models/clan.ts";
import { Config } from "../models/config.ts";
import { createLogger } from "../models/log.ts";
import { Opponent } from "../models/opponent.ts";
import { OtherDecks } from "../models/otherDecks.ts";
import { Player, PlayerUpdateMode } from "../models/player.ts";
import { Rank } from "../models/rank.ts";
import type { DataSnapshot } from "../models/snapshot.ts";
import { TopDecks } from "../models/topDecks.ts";
import { TrophyHistory } from "../models/trophyHistory.ts";
import {
  FailedValidation,
  OngoingValidation,
  validationFromSnapshot,
  type TagValidationStatus,
} from "../models/validation.ts";
import {
  platform,
  type AuthClient,
  type FunctionsClient,
  type RealtimeDatabase,
  type User,
} from "../platform/services.ts";
import { FunctionsError } from "../platform/functions.ts";
import { UpdateService } from "./update.ts";

const log = createLogger("remote");

const RETRY_LATER: ReadonlySet<string> = new Set([
  "unavailable",
  "rate_limited",
  "deadline_exceeded",
  "internal",
]);

/** "ut3" must answer within this time, or the refresh counts as failed. */
export const UPDATE_TIMEOUT_MS = 10_000;

export class RemoteService {
  /**
   * @param functions the functions client; by default the platform's, looked up at call time.
   */
  constructor(
    private readonly database: RealtimeDatabase,
    private readonly auth: AuthClient,
    private readonly updateService: UpdateService,
    private readonly functionsClient?: FunctionsClient,
  ) {}

  /** An instance over the process-wide platform services and UpdateService. */
  static create(): RemoteService {
    const p = platform();
    return new RemoteService(p.database, p.auth, UpdateService.instance(), p.functions);
  }

  private get functions(): FunctionsClient {
    return this.functionsClient ?? platform().functions;
  }

  /** The current user, signing in anonymously first when there is none. */
  async getUser(): Promise<User> {
    const user = this.auth.currentUser ?? (await this._createUser());
    log.debug("getUser ", user);
    return user;
  }

  async _createUser(): Promise<User> {
    const credential = await this.auth.signInAnonymously();
    return credential.user;
  }

  async getPlayerV5(): Promise<Player | null> {
    const user = await this.getUser();
    const snapshot = await this.database.get(paths.player(user.uid));
    return Player.fromSnapshot(snapshot);
  }

  streamPlayer(): Observable<Player | null> {
    return this._streamData(
      (uid) => paths.player(uid),
      (s) => Player.fromSnapshot(s),
      () => null,
    );
  }

  streamOpponent(): Observable<Map<number, Opponent>> {
    return this._streamData(
      (uid) => paths.opponents(uid),
      (s) => Opponent.fromSnapshot(s),
      () => new Map<number, Opponent>(),
    );
  }

  streamClan(): Observable<Clan | null> {
    return this._streamData(
      (uid) => paths.clan(uid),
      (s) => Clan.fromSnapshot(s),
      () => null,
    );
  }

  streamRank(): Observable<Rank | null> {
    log.debug("streamRank for ", this.updateService.getLocation());
    return this._streamData(
      (uid) => paths.ranking(uid),
      (s) => Rank.fromSnapshot(s),
      () => null,
    );
  }

  /** The trophy history of the user's player: one point per day the server saw it. */
  streamHistory(): Observable<TrophyHistory | null> {
    return this._streamData(
      (uid) => paths.history(uid),
      (s) => TrophyHistory.fromSnapshot(s),
      () => null,
    );
  }

  /** The top players' decks; signed-in users only. */
  streamOtherDecks(): Observable<OtherDecks | null> {
    return this._streamData(
      () => paths.otherDecks(),
      (s) => OtherDecks.fromSnapshot(s),
      () => null,
    );
  }

  /** The deck statistics; signed-in users only. */
  streamTopDecks(): Observable<TopDecks | null> {
    return this._streamData(
      () => paths.topDecks(),
      (s) => TopDecks.fromSnapshot(s),
      () => null,
    );
  }

  /** The configuration record, whoever is signed in. */
  streamConfig(): Observable<Config | null> {
    return defer(() => this.database.observe(paths.config())).pipe(map((s) => Config.fromSnapshot(s)));
  }

  /**
   * The compared player of this tag. A tag that cannot name a record (empty, "#", "/"…) ends the
   * stream at once with a PathSegmentError naming it, signed in or not.
   */
  streamCompare(tag: string): Observable<Player | null> {
    return defer(() => {
      checkSegment(tag);
      return this._streamData(
        (uid) => paths.compare(uid, tag),
        (s) => Player.fromSnapshot(s),
        () => null,
      );
    });
  }

  async getCompare(tag: string): Promise<Player | null> {
    log.debug("getCompare ", tag);
    const user = this.auth.currentUser;
    if (!user) return null;
    const snapshot = await this.database.get(paths.compare(user.uid, tag));
    return Player.fromSnapshot(snapshot);
  }

  /** The outcome of a tag validation of this uid, whoever is signed in. */
  streamValidationStatus(uid: string): Observable<TagValidationStatus> {
    return defer(() => this.database.observe(paths.setup(uid))).pipe(map(validationFromSnapshot));
  }

  /**
   * Asks the backend to validate a tag. Answers OngoingValidation once the call returned (the
   * outcome arrives through streamValidationStatus) and FailedValidation on any error: an
   * unreachable, slow or refusing server is "unavailable", worth another try in a while.
   */
  async validateTag(tag: string, uid: string): Promise<TagValidationStatus> {
    log.debug("Validating tag ", `${tag} ${uid}`);
    try {
      const args: ValidateTagArgs = { t: tag, i: uid, ...this.location() };
      const result = await this.functions.call(VALIDATE_TAG, args);
      log.debug("validateTag answered ", result.data);
      return new OngoingValidation();
    } catch (e) {
      log.debug("caught generic exception ", e);
      return new FailedValidation(
        e instanceof FunctionsError && RETRY_LATER.has(e.code) ? "unavailable" : "unknown",
      );
    }
  }

  /**
   * Asks the backend to refresh a player. True when "ut3" answered a text within 10 seconds,
   * false on any other outcome; fails only when nobody is signed in.
   */
  async updatePlayer(tag: string, mode: PlayerUpdateMode): Promise<boolean> {
    log.debug("updatePlayer for ", tag);
    const user = this.auth.currentUser;
    if (!user) throw new Error("updatePlayer needs a signed-in user");
    try {
      const args: UpdatePlayerArgs = { t: tag, m: mode, i: user.uid, ...this.location() };
      const result = await this.functions.call(UPDATE_PLAYER, args, { timeoutMs: UPDATE_TIMEOUT_MS });
      if (typeof result.data !== "string") throw new Error(`ut3 answered ${typeof result.data}, not text`);
      log.debug("result ", result.data);
      return true;
    } catch (e) {
      log.debug("failed!", e);
      return false;
    }
  }

  /** Refreshes the user's own player. Fails when the user has no player record. */
  async fullUpdate(): Promise<boolean> {
    log.debug("fullUpdate");
    const player = await this.getPlayerV5();
    if (!player) throw new Error("fullUpdate: the user has no player record");
    if (player.tag === undefined) throw new Error("fullUpdate: the player record has no tag");
    return this.updatePlayer(player.tag, PlayerUpdateMode.full);
  }

  /**
   * Makes another tag the user's player: clears the user's records, writes {"tag"}, refreshes.
   * A tag that cannot be stored is refused before anything is removed.
   */
  async switchPlayerTo(tag: string): Promise<boolean> {
    checkSegment(tag);
    const user = await this._clearUserData();
    await this.database.set(paths.player(user.uid), { tag });
    return this.fullUpdate();
  }

  /** Removes the user's per-user records (trophy history included), one after another, in a fixed order. */
  async _clearUserData(): Promise<User> {
    const user = await firstValueFrom(
      this.auth.authStateChanges().pipe(filter((u): u is User => u !== null)),
    );
    log.debug("got user ", user);
    for (const path of userRecordPrefixes(user.uid)) await this.database.set(path, null);
    return user;
  }

  /**
   * Leaves the current player: starts removing the user's records and the stored country (and,
   * with allPlayers, the recent players), then renewing the device's tokens on a new chain, and
   * completes at once; failures there are only logged.
   */
  exit(allPlayers: boolean): Promise<void> {
    // once the records are gone (with the current tokens), no copy of a token of this device
    // may work any more; the uid stays, so the next player is linked to the same user
    void this._clearUserData()
      .then(() => this.auth.restartSession?.())
      .catch((e: unknown) => log.error("clearing user data failed ", e));
    void this.updateService.resetLocation().catch((e: unknown) => log.error("resetLocation failed ", e));
    if (allPlayers) {
      void this.updateService
        .clearRecentPlayers()
        .catch((e: unknown) => log.error("clearRecentPlayers failed ", e));
    }
    return Promise.resolve();
  }

  /** The location argument of the functions, left out while the location is unknown. */
  private location(): Pick<ValidateTagArgs, "l"> {
    const l = this.updateService.getLocation();
    return l === undefined ? {} : { l };
  }

  /**
   * A stream that follows the signed-in user: a new inner stream for every sign-in state, the
   * previous one dropped. No user gives `none()` once; a user gives the decoded value stream of
   * `pathOf(uid)`. A path the helper refuses ends the stream with its error.
   */
  private _streamData<T>(
    pathOf: (uid: string) => string,
    decode: (snapshot: DataSnapshot) => T,
    none: () => T,
  ): Observable<T> {
    return this.auth
      .authStateChanges()
      .pipe(
        switchMap((user) =>
          user ? defer(() => this.database.observe(pathOf(user.uid))).pipe(map(decode)) : of(none()),
        ),
      );
  }
}
