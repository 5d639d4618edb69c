// What the other server processes on one Redis hold per client address. Each process writes its
// own count of an address into the address's hash, "<key>{<bucket>}<address>", as a field of its
// own with a lease; a process that dies leaves a field that runs out, so its connections stop
// counting within one lease. The same step sums the other live fields.
//
// Only addresses a process holds a share of the bound from (a sixteenth, at least one) are
// written: a phone's one or two connections cost Redis nothing, and an address can hold at most
// that share less one, per process, beyond what the others have heard of.
//
// The writes of one turn, and the renewal of every lease, go out as one script per bucket: the
// addresses are spread over 16 hash tags, so that the keys of one call share a slot (and a node
// on a cluster) while the tallies still spread over the cluster. A process holding a thousand busy
// addresses renews them in 16 calls rather than a thousand.
import { hostname } from "node:os";
import { randomBytes } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { Cluster, Redis } from "ioredis";
import type { AddressTally } from "./addressCounts.ts";

// KEYS: the addresses' hashes, all of one bucket; ARGV: this process, the lease in ms, then each
// key's count (0 drops this process's field). Answers, per key, the count of the other processes
// whose lease still runs.
const TALLY = `
local t = redis.call("TIME")
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local me = ARGV[1]
local lease = tonumber(ARGV[2])
local out = {}
for k = 1, #KEYS do
  local key = KEYS[k]
  local count = ARGV[k + 2]
  if tonumber(count) > 0 then
    redis.call("HSET", key, me, count .. ":" .. (now + lease))
  else
    redis.call("HDEL", key, me)
  end
  local others = 0
  local live = 0
  local all = redis.call("HGETALL", key)
  for i = 1, #all, 2 do
    local v = all[i + 1]
    local sep = string.find(v, ":", 1, true)
    if tonumber(string.sub(v, sep + 1)) <= now then
      redis.call("HDEL", key, all[i])
    else
      live = live + 1
      if all[i] ~= me then others = others + tonumber(string.sub(v, 1, sep - 1)) end
    end
  end
  if live > 0 then redis.call("PEXPIRE", key, lease) end
  out[k] = others
end
return out`;

/** Hash tags the addresses are spread over: the calls of one round of renewals. */
const BUCKETS = 16;
/** Most addresses one call writes, so that no script holds Redis long. */
const PER_CALL = 256;

/** The address's bucket: a string hash, the same in every process. */
function bucketOf(address: string): number {
  let h = 2166136261;
  for (let i = 0; i < address.length; i++) h = Math.imul(h ^ address.charCodeAt(i), 16777619);
  return (h >>> 0) % BUCKETS;
}

export interface RedisAddressTallyOptions {
  /** Key prefix of this tally's hashes, e.g. "quarn:conns:". */
  key: string;
  /** The bound the counts are held against. */
  limit: number;
  /** How long a process's count lives unless it writes it again (a third of it later). */
  leaseMs?: number;
  log: Pick<FastifyBaseLogger, "warn">;
}

/** The number of keys, the keys, then ARGV (see TALLY). */
type TallyCommand = (...args: (string | number)[]) => Promise<number[]>;

/** Hears what the others hold of the address, or undefined when Redis does not answer. */
type Waiter = (others: number | undefined) => void;

export class RedisAddressTally implements AddressTally {
  private readonly me = `${hostname()}:${process.pid}:${randomBytes(4).toString("hex")}`;
  private readonly threshold: number;
  private readonly leaseMs: number;
  private readonly tally: TallyCommand;
  /** Addresses whose count this process has written, with the count to write next. */
  private readonly mine = new Map<string, number>();
  private readonly others = new Map<string, number>();
  /** Addresses to write at the end of this turn, with who waits for the others' counts. */
  private readonly due = new Map<string, Waiter[]>();
  private flushing = false;
  private readonly refresher: NodeJS.Timeout;
  private warnedAt = 0;

  constructor(
    redis: Redis | Cluster,
    private readonly opts: RedisAddressTallyOptions,
  ) {
    this.threshold = Math.max(1, Math.floor(opts.limit / 16));
    this.leaseMs = opts.leaseMs ?? 6000;
    redis.defineCommand("quarnAddressTallies", { lua: TALLY });
    this.tally = (redis as unknown as { quarnAddressTallies: TallyCommand }).quarnAddressTallies.bind(redis);
    this.refresher = setInterval(() => {
      for (const address of this.mine.keys()) this.queue(address);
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
    this.queue(address);
  }

  elsewhereNow(address: string): Promise<number> {
    return new Promise<number | undefined>((resolve) => this.queue(address, resolve)).then((n) => n ?? 0);
  }

  /** Writes the address after the current turn, so that a burst is written once, with the rest. */
  private queue(address: string, waiter?: Waiter): void {
    let waiters = this.due.get(address);
    if (!waiters) this.due.set(address, (waiters = []));
    if (waiter) waiters.push(waiter);
    if (this.flushing) return;
    this.flushing = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.flushing = false;
    const buckets = new Map<number, [string, Waiter[]][]>();
    for (const entry of this.due) {
      const b = bucketOf(entry[0]);
      const group = buckets.get(b);
      if (group) group.push(entry);
      else buckets.set(b, [entry]);
    }
    this.due.clear();
    for (const [bucket, group] of buckets)
      for (let i = 0; i < group.length; i += PER_CALL) void this.write(bucket, group.slice(i, i + PER_CALL));
  }

  /**
   * Writes this process's count of each address of one bucket (dropping it at 0) and hears the
   * others'; kept for the addresses this process writes. Waiters hear undefined when Redis does
   * not answer.
   */
  private async write(bucket: number, group: [string, Waiter[]][]): Promise<void> {
    const keys: string[] = [];
    const counts: number[] = [];
    for (const [address] of group) {
      const count = this.mine.get(address) ?? 0;
      if (count === 0) this.mine.delete(address);
      keys.push(`${this.opts.key}{${bucket}}${address}`);
      counts.push(count);
    }
    let others: number[] | undefined;
    try {
      others = await this.tally(keys.length, ...keys, this.me, this.leaseMs, ...counts);
    } catch (e) {
      // counted here alone until Redis answers again
      if (Date.now() - this.warnedAt > 60_000) {
        this.warnedAt = Date.now();
        this.opts.log.warn({ err: String(e) }, "cannot share connection counts through Redis");
      }
    }
    group.forEach(([address, waiters], i) => {
      const n = others ? Number(others[i]) : undefined;
      if (n && this.mine.has(address)) this.others.set(address, n);
      else this.others.delete(address);
      for (const w of waiters) w(n);
    });
  }

  close(): Promise<void> {
    clearInterval(this.refresher);
    return Promise.resolve();
  }
}
