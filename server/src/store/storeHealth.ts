// Whether the record store answers, as its requests find out: the first request that goes
// unanswered marks it down and logs one error; while it is down a probe asks every second, and
// its first answer marks it up and logs one line. A request sent before it came back that times
// out afterwards tells nothing new, so a store on its way back is not logged down again.
export interface StoreLog {
  error(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
}

export class StoreHealth {
  private downSince: number | null = null;
  private upSince = 0;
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

  /** A request sent at `sentAt` went unanswered (or could not be sent) within the time limit. */
  failed(reason: string, sentAt = Date.now()): void {
    if (this.downSince !== null || sentAt < this.upSince) return;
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

  /** The probe was answered. */
  private answered(): void {
    if (this.downSince === null) return;
    this.upSince = Date.now();
    const downMs = this.upSince - this.downSince;
    this.downSince = null;
    clearInterval(this.probe);
    this.log?.info({ downMs }, "the record store answers again");
  }

  close(): void {
    clearInterval(this.probe);
  }
}
