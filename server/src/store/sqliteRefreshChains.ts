// Refresh-token chains in the records' SQLite file, in tables of their own. A renewal is
// answered only once its new state is on disk (in "full" mode): a chain that came back from a
// power cut one generation behind would take the device's current token for a copy. As in the
// record store, the fsync runs off the event loop and one covers every commit made before it.
import { closeSync, fsync, openSync } from "node:fs";
import Database from "better-sqlite3";
import type { Advance, RefreshChains } from "./refreshChains.ts";

export interface SqliteRefreshChainsOptions {
  file: string;
  synchronous?: "full" | "normal";
  now?: () => number;
}

/** Chains past their end are swept out at most this often. */
const SWEEP_EVERY_MS = 3600_000;

export class SqliteRefreshChains implements RefreshChains {
  private readonly db: Database.Database;
  private readonly now: () => number;
  private readonly walFd: number | undefined;
  /** The fsync running, and whether a commit made since needs another. */
  private syncing: Promise<void> | null = null;
  private again: Promise<void> | null = null;
  private sweptAt = 0;
  private readonly advanceTx: (chain: string, uid: string, n: number, expiresAt: number) => Advance;
  private readonly claimTx: (uid: string, chain: string, expiresAt: number) => string | null;
  private readonly stmts: {
    start: Database.Statement<[string, string, number]>;
    revoke: Database.Statement<[string, string, number]>;
    sweep: Database.Statement<[number]>;
    sweepUnchained: Database.Statement<[number]>;
  };

  constructor(opts: SqliteRefreshChainsOptions) {
    this.now = opts.now ?? Date.now;
    this.db = new Database(opts.file);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = NORMAL");
    this.db.pragma("busy_timeout = 5000");
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS refresh_chains (chain TEXT PRIMARY KEY, uid TEXT NOT NULL,
        n INTEGER NOT NULL, revoked INTEGER NOT NULL DEFAULT 0, expires INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS refresh_unchained
        (uid TEXT PRIMARY KEY, chain TEXT NOT NULL, expires INTEGER NOT NULL) WITHOUT ROWID;
    `);
    this.walFd = opts.synchronous === "normal" ? undefined : openSync(`${opts.file}-wal`, "r");
    this.stmts = {
      start: this.db.prepare(
        "INSERT OR REPLACE INTO refresh_chains (chain, uid, n, revoked, expires) VALUES (?, ?, 0, 0, ?)",
      ),
      revoke: this.db.prepare(
        "INSERT INTO refresh_chains (chain, uid, n, revoked, expires) VALUES (?, ?, 0, 1, ?) ON CONFLICT(chain) DO UPDATE SET revoked = 1",
      ),
      sweep: this.db.prepare("DELETE FROM refresh_chains WHERE expires <= ?"),
      sweepUnchained: this.db.prepare("DELETE FROM refresh_unchained WHERE expires <= ?"),
    };
    const find = this.db.prepare<[string], { uid: string; n: number; revoked: number; expires: number }>(
      "SELECT uid, n, revoked, expires FROM refresh_chains WHERE chain = ?",
    );
    const put = this.db.prepare<[string, string, number, number]>(
      "INSERT OR REPLACE INTO refresh_chains (chain, uid, n, revoked, expires) VALUES (?, ?, ?, 0, ?)",
    );
    const retire = this.db.prepare<[string]>("UPDATE refresh_chains SET revoked = 1 WHERE chain = ?");
    this.advanceTx = this.db.transaction(
      (chain: string, uid: string, n: number, expiresAt: number): Advance => {
        const row = find.get(chain);
        const live = row && row.expires > this.now() ? row : undefined;
        if (live && (live.uid !== uid || live.revoked)) return "revoked";
        if (live && n < live.n) {
          retire.run(chain);
          return "reused";
        }
        // at the current generation, or ahead of a state restored from before it
        put.run(chain, uid, n + 1, expiresAt);
        return "advanced";
      },
    );
    const claimed = this.db.prepare<[string], { chain: string; expires: number }>(
      "SELECT chain, expires FROM refresh_unchained WHERE uid = ?",
    );
    const claim = this.db.prepare<[string, string, number]>(
      "INSERT OR REPLACE INTO refresh_unchained (uid, chain, expires) VALUES (?, ?, ?)",
    );
    this.claimTx = this.db.transaction((uid: string, chain: string, expiresAt: number): string | null => {
      const earlier = claimed.get(uid);
      if (earlier && earlier.expires > this.now()) return earlier.chain;
      claim.run(uid, chain, expiresAt);
      this.stmts.start.run(chain, uid, expiresAt);
      return null;
    });
  }

  async start(chain: string, uid: string, expiresAt: number): Promise<void> {
    this.sweep();
    this.stmts.start.run(chain, uid, expiresAt);
    await this.durable();
  }

  async advance(chain: string, uid: string, n: number, expiresAt: number): Promise<Advance> {
    const outcome = this.advanceTx(chain, uid, n, expiresAt);
    if (outcome !== "revoked") await this.durable();
    return outcome;
  }

  async revoke(chain: string, uid: string, expiresAt: number): Promise<void> {
    this.stmts.revoke.run(chain, uid, expiresAt);
    await this.durable();
  }

  async claimUnchained(uid: string, chain: string, expiresAt: number): Promise<string | null> {
    const earlier = this.claimTx(uid, chain, expiresAt);
    if (earlier === null) await this.durable();
    return earlier;
  }

  async close(): Promise<void> {
    await this.again;
    await this.syncing;
    if (this.walFd !== undefined) closeSync(this.walFd);
    this.db.close();
  }

  private sweep(): void {
    const now = this.now();
    if (now - this.sweptAt < SWEEP_EVERY_MS) return;
    this.sweptAt = now;
    this.stmts.sweep.run(now);
    this.stmts.sweepUnchained.run(now);
  }

  /** Resolves once every commit made so far is on disk. */
  private durable(): Promise<void> {
    if (this.walFd === undefined) return Promise.resolve();
    if (!this.syncing) return this.sync(this.walFd);
    // the fsync running may have begun before this commit: the next one covers it
    const fd = this.walFd;
    this.again ??= this.syncing
      .catch(() => undefined)
      .then(() => {
        this.again = null;
        return this.sync(fd);
      });
    return this.again;
  }

  private sync(fd: number): Promise<void> {
    const run = new Promise<void>((resolve, reject) => fsync(fd, (e) => (e ? reject(e) : resolve())));
    const tracked = run.finally(() => {
      if (this.syncing === tracked) this.syncing = null;
    });
    this.syncing = tracked;
    return tracked;
  }
}
