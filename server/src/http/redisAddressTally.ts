// What the other server processes on one Redis hold per client address. Each process writes its
// own count of an address into the address's hash, "<key>{<address>}", as a field of its own with
// a lease; a process that dies leaves a field that runs out, so its connections stop counting
// within one lease. The same step sums the other live fields.
//
// Only addresses a process holds a share of the bound from (a sixteenth, at least one) are
// written: a phone's one or two connections cost Redis nothing, and an address can hold at most
// that share less one, per process, beyond what the others have heard of.
import { hostname } from "node:os";
import { randomBytes } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { Cluster, Redis } from "ioredis";
import type { AddressTally } from "./addressCounts.ts";

// KEYS[1] the address's hash; ARGV: this process, its count (0 drops its field), the lease in ms.
// Answers the count of the other processes whose lease still runs.
const TALLY = `
local t = redis.call("TIME")
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local lease = tonumber(ARGV[3])
if tonumber(ARGV[2]) > 0 then
  redis.call("HSET", KEYS[1], ARGV[1], ARGV[2] .. ":" .. (now + lease))
else
  redis.call("HDEL", KEYS[1], ARGV[1])
end
local others = 0
local all = redis.call("HGETALL", KEYS[1])
for i = 1, #all, 2 do
  local v = all[i + 1]
  local sep = string.find(v, ":", 1, true)
  if tonumber(string.sub(v, sep + 1)) <= now then
    redis.call("HDEL", KEYS[1], all[i])
  elseif all[i] ~= ARGV[1] then
    others = others + tonumber(string.sub(v, 1, sep - 1))
  end
end
if redis.call("HLEN", KEYS[1]) > 0 then redis.call("PEXPIRE", KEYS[1], lease) end
return others`;

export interface RedisAddressTallyOptions {
  /** Key prefix of this tally's hashes, e.g. "quarn:conns:". */
  key: string;
  /** The bound the counts are held against. */
  limit: number;
  /** How long a process's count lives unless it writes it again (a third of it later). */
  leaseMs?: number;
  log: Pick<FastifyBaseLogger, "warn">;
}

type TallyCommand = (key: string, process: string, count: number, leaseMs: number) => Promise<number>;

export class RedisAddressTally implements AddressTally {
  private readonly me = `${hostname()}:${process.pid}:${randomBytes(4).toString("hex")}`;
  private readonly threshold: number;
  private readonly leaseMs: number;
  private readonly tally: TallyCommand;
  /** Addresses whose count this process has written, with the count to write next. */
  private readonly mine = new Map<string, number>();
  private readonly others = new Map<string, number>();
  private readonly dirty = new Set<string>();
  private flushing = false;
  private readonly refresher: NodeJS.Timeout;
  private warnedAt = 0;

  constructor(
    redis: Redis | Cluster,
    private readonly opts: RedisAddressTallyOptions,
  ) {
    this.threshold = Math.max(1, Math.floor(opts.limit / 16));
    this.leaseMs = opts.leaseMs ?? 6000;
    redis.defineCommand("quarnAddressTally", { numberOfKeys: 1, lua: TALLY });
    this.tally = (redis as unknown as { quarnAddressTally: TallyCommand }).quarnAddressTally.bind(redis);
    this.refresher = setInterval(() => {
      for (const address of this.mine.keys()) this.dirty.add(address);
      this.flush();
    }, this.leaseMs / 3);
    this.refresher.unref();
  }

  elsewhere(address: string): number {
    return this.others.get(address) ?? 0;
  }

  changed(address: string, count: number): void {
    if (count >= this.threshold) this.mine.set(address, count);
    else if (this.mine.has(address)) this.mine.set(address, 0);
    else return;
    this.dirty.add(address);
    this.flush();
  }

  async elsewhereNow(address: string): Promise<number> {
    return (await this.write(address)) ?? 0;
  }

  /** Writes the changed counts, after the current turn so that a burst is written once. */
  private flush(): void {
    if (this.flushing) return;
    this.flushing = true;
    setImmediate(() => {
      this.flushing = false;
      const addresses = [...this.dirty];
      this.dirty.clear();
      for (const address of addresses) void this.write(address);
    });
  }

  /**
   * Writes this process's count of the address (dropping it at 0) and hears the others'; kept
   * for the addresses this process writes. Undefined when Redis does not answer.
   */
  private async write(address: string): Promise<number | undefined> {
    const count = this.mine.get(address) ?? 0;
    if (count === 0) this.mine.delete(address);
    try {
      const others = await this.tally(`${this.opts.key}{${address}}`, this.me, count, this.leaseMs);
      if (others > 0 && this.mine.has(address)) this.others.set(address, others);
      else this.others.delete(address);
      return others;
    } catch (e) {
      // counted here alone until Redis answers again
      this.others.delete(address);
      if (Date.now() - this.warnedAt > 60_000) {
        this.warnedAt = Date.now();
        this.opts.log.warn({ err: String(e) }, "cannot share connection counts through Redis");
      }
      return undefined;
    }
  }

  close(): Promise<void> {
    clearInterval(this.refresher);
    return Promise.resolve();
  }
}
