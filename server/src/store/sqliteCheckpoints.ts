// Checkpoints of SQLite's write-ahead log, off the event loop. SQLite would otherwise copy the log
// into the database, with an fsync of each, inside the commit that fills the log, stalling every
// write and delivery behind it for tens of milliseconds. Here a worker thread with a connection of
// its own checkpoints without blocking the store's writer (PASSIVE), once a period or after so
// many commits, whichever comes first. The log is started over from its beginning, which keeps
// the file small, only by a commit that finds it fully copied; under a steady stream of commits
// a checkpoint running beside them never gets there. So one that commits overtook is followed at
// once by a second, which has only those commits to copy and during which the store holds its
// commits back (the event loop runs on; only new writes wait, for a couple of fsyncs). The worker's connection syncs the log
// before copying and the database after, as SQLite's own checkpoints do, so what is on disk
// stays durable. If the worker fails, the store's connection checkpoints by itself again.
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type Database from "better-sqlite3";

/** Least time between two checkpoints that are not catching up. */
const PERIOD_MS = 1000;
/** Commits after which a checkpoint begins without waiting for the period. */
const COMMITS = 256;
/** SQLite's own threshold (pages in the log), given back when the worker fails. */
const AUTOCHECKPOINT_PAGES = 1000;

// Plain CommonJS run by the worker; better-sqlite3 is named by the path the store resolved, which
// holds in the bundle too, where the native module stays outside.
const WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma("busy_timeout = 5000");
parentPort.on("message", (m) => {
  if (m === "close") {
    db.close();
    parentPort.close();
    return;
  }
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
    parentPort.postMessage({});
  } catch (e) {
    parentPort.postMessage({ error: String(e && e.message || e) });
  }
});`;

type Answer = { error?: string };

export class LogCheckpoints {
  private worker: Worker | undefined;
  private running = false;
  /** A commit landed while the running checkpoint copied. */
  private overtaken = false;
  private lastStart = -Infinity;
  /** Commits since the last checkpoint began. */
  private commits = 0;
  /** The running checkpoint copies what commits left behind, while the store holds them back. */
  private quiet = false;
  private timer: NodeJS.Timeout | undefined;
  private failed = false;

  constructor(
    private readonly db: Database.Database,
    private readonly file: string,
    /** The store may commit again after a hold. */
    private readonly released: () => void,
    private readonly onFailure: (err: string) => void,
    private readonly now: () => number = performance.now.bind(performance),
  ) {
    db.pragma("wal_autocheckpoint = 0");
  }

  /** While true the store does not commit: the running checkpoint is to copy the whole log. */
  get holding(): boolean {
    return this.quiet;
  }

  /** A transaction was committed to the log. */
  committed(): void {
    if (this.failed) return;
    this.commits++;
    if (this.running) this.overtaken = true;
    else this.plan();
  }

  /** Begins the next checkpoint now or once the period since the last is over. */
  private plan(): void {
    const wait = this.commits >= COMMITS ? 0 : this.lastStart + PERIOD_MS - this.now();
    if (wait <= 0) {
      clearTimeout(this.timer);
      this.timer = undefined;
      this.start();
    } else if (!this.timer) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.start();
      }, wait);
      this.timer.unref();
    }
  }

  async close(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.failed = true;
    const w = this.worker;
    this.worker = undefined;
    this.release();
    if (!w) return;
    // a checkpoint still copying finishes first; the worker answers nothing more after "close".
    // Held by the worker until then, so that a process ending with the store waits for it.
    w.ref();
    const gone = new Promise<void>((r) => w.once("exit", () => r()));
    w.postMessage("close");
    await gone;
  }

  private start(quiet = false): void {
    if (this.failed) return;
    this.quiet = quiet;
    this.running = true;
    this.overtaken = false;
    this.commits = 0;
    this.lastStart = this.now();
    this.spawned().postMessage("run");
  }

  private spawned(): Worker {
    if (this.worker) return this.worker;
    const module = createRequire(import.meta.url).resolve("better-sqlite3");
    // plain JavaScript: none of the loaders the process may run under
    const w = new Worker(WORKER, { eval: true, execArgv: [], workerData: { module, file: this.file } });
    w.unref();
    w.on("message", (a: Answer) => this.answered(a));
    w.on("error", (e) => this.fail(String(e)));
    w.on("exit", () => {
      if (this.worker === w) this.fail("the checkpoint worker stopped");
    });
    this.worker = w;
    return w;
  }

  private answered(a: Answer): void {
    this.running = false;
    const wasQuiet = this.quiet;
    if (a.error !== undefined) return this.fail(a.error);
    // it copied the log as it stood when it began: the next has only the commits since to copy
    if (this.overtaken && !wasQuiet) return this.start(true);
    this.release();
    if (this.overtaken) this.plan();
  }

  private fail(err: string): void {
    if (this.failed) return;
    this.failed = true;
    this.running = false;
    const w = this.worker;
    this.worker = undefined;
    void w?.terminate();
    this.db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
    this.release();
    this.onFailure(err);
  }

  private release(): void {
    if (!this.quiet) return;
    this.quiet = false;
    this.released();
  }
}
