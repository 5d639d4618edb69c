// Whether the record store answers, as its requests find out: the first request that goes
// unanswered marks it down and logs one error, the first answer afterwards (a request's, or the
// probe's that runs while it is down) marks it up and logs one line. Health checks read it.
export interface StoreLog {
  error(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
}

export class StoreHealth {
  private downSince: number | null = null;
  private probe: NodeJS.Timeout | undefined;
  private probing = false;

  constructor(
    private readonly log: StoreLog | undefined,
    /** Asks the store for a sign of life (bounded by the store's time limit). */
    private readonly ping: () => Promise<unknown>,
    private readonly probeMs = 1000,
  ) {}

  get answering(): boolean {
    return this.downSince === null;
  }

  /** A request went unanswered (or could not be sent) within the time limit. */
  failed(reason: string): void {
    if (this.downSince !== null) return;
    this.downSince = Date.now();
    this.log?.error({ reason }, "the record store is not answering: requests are answered unavailable");
    this.probe = setInterval(() => {
      if (this.probing) return;
      this.probing = true;
      this.ping()
        .then(
          () => this.answered(),
          () => undefined,
        )
        .finally(() => (this.probing = false));
    }, this.probeMs);
    this.probe.unref();
  }

  /** An answer came back. */
  answered(): void {
    if (this.downSince === null) return;
    const downMs = Date.now() - this.downSince;
    this.downSince = null;
    clearInterval(this.probe);
    this.log?.info({ downMs }, "the record store answers again");
  }

  close(): void {
    clearInterval(this.probe);
  }
}
