// Refresh-token chains in Redis, for server processes that share one: a hash per chain,
// "<ns>{<uid>}:refresh:<chain>" holding the uid and the current generation, and
// "<ns>{<uid>}:refresh-unchained" naming the chain a pre-chain token was exchanged for, and
// "revoked" once the chain is. Every key
// of a user carries the user's hash tag, so on Redis Cluster each step touches one slot. Keys
// expire when their chain would end. Given the record store's runner, each step waits on Redis
// no longer than the store's time limit, and not at all while the store does not answer.
import type { Cluster, Redis } from "ioredis";
import type { Advance, RefreshChains } from "./refreshChains.ts";

const START = `
redis.call("DEL", KEYS[1])
redis.call("HSET", KEYS[1], "uid", ARGV[1], "n", 0)
redis.call("PEXPIREAT", KEYS[1], ARGV[2])
return 1`;

// ARGV: uid, the generation presented, the new end (see refreshChains.ts for what each answer means)
const ADVANCE = `
local fields = redis.call("HMGET", KEYS[1], "uid", "n", "revoked")
if fields[1] then
  if fields[1] ~= ARGV[1] or fields[3] then return "revoked" end
  if tonumber(ARGV[2]) < tonumber(fields[2]) then
    redis.call("HSET", KEYS[1], "revoked", 1)
    return "reused"
  end
end
redis.call("HSET", KEYS[1], "uid", ARGV[1], "n", tonumber(ARGV[2]) + 1)
redis.call("PEXPIREAT", KEYS[1], ARGV[3])
return "advanced"`;

// ARGV: uid, the end of a chain not known here
const REVOKE = `
redis.call("HSET", KEYS[1], "uid", ARGV[1], "revoked", 1)
if redis.call("PTTL", KEYS[1]) < 0 then redis.call("PEXPIREAT", KEYS[1], ARGV[2]) end
return 1`;

// KEYS: the user's claim, the new chain; ARGV: the new chain's id, uid, end
const CLAIM = `
local earlier = redis.call("GET", KEYS[1])
if earlier then return earlier end
redis.call("SET", KEYS[1], ARGV[1], "PXAT", ARGV[3])
redis.call("HSET", KEYS[2], "uid", ARGV[2], "n", 0)
redis.call("PEXPIREAT", KEYS[2], ARGV[3])
return false`;

type Client = Redis | Cluster;
/** Runs a step against Redis; the record store's runner bounds it by the store's time limit. */
export type ChainRunner = <T>(work: (redis: Client) => Promise<T>) => Promise<T>;
interface ChainCommands {
  quarnChainStart(key: string, uid: string, end: number): Promise<number>;
  quarnChainAdvance(key: string, uid: string, n: number, end: number): Promise<Advance>;
  quarnChainRevoke(key: string, uid: string, end: number): Promise<number>;
  quarnChainClaim(
    claim: string,
    key: string,
    chain: string,
    uid: string,
    end: number,
  ): Promise<string | null>;
}

export class RedisRefreshChains implements RefreshChains {
  private readonly run: <T>(step: (commands: ChainCommands) => Promise<T>) => Promise<T>;

  /** `redis` stays the caller's: it is shared with the other state the processes keep in Redis. */
  constructor(
    redis: Client,
    private readonly namespace: string,
    runner: ChainRunner = (work) => work(redis),
  ) {
    redis.defineCommand("quarnChainStart", { numberOfKeys: 1, lua: START });
    redis.defineCommand("quarnChainAdvance", { numberOfKeys: 1, lua: ADVANCE });
    redis.defineCommand("quarnChainRevoke", { numberOfKeys: 1, lua: REVOKE });
    redis.defineCommand("quarnChainClaim", { numberOfKeys: 2, lua: CLAIM });
    this.run = (step) => runner((r) => step(r as unknown as ChainCommands));
  }

  private key(uid: string, chain: string): string {
    return `${this.namespace}{${uid}}:refresh:${chain}`;
  }

  async start(chain: string, uid: string, expiresAt: number): Promise<void> {
    await this.run((c) => c.quarnChainStart(this.key(uid, chain), uid, Math.round(expiresAt)));
  }

  advance(chain: string, uid: string, n: number, expiresAt: number): Promise<Advance> {
    return this.run((c) => c.quarnChainAdvance(this.key(uid, chain), uid, n, Math.round(expiresAt)));
  }

  async revoke(chain: string, uid: string, expiresAt: number): Promise<void> {
    await this.run((c) => c.quarnChainRevoke(this.key(uid, chain), uid, Math.round(expiresAt)));
  }

  claimUnchained(uid: string, chain: string, expiresAt: number): Promise<string | null> {
    return this.run((c) =>
      c.quarnChainClaim(
        `${this.namespace}{${uid}}:refresh-unchained`,
        this.key(uid, chain),
        chain,
        uid,
        Math.round(expiresAt),
      ),
    );
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
