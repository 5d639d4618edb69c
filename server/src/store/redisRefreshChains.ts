// Refresh-token chains in Redis, for server processes that share one: a hash per chain,
// "<ns>{<uid>}:refresh:<chain>" holding the uid and the current generation, and
// "<ns>{<uid>}:refresh-unchained" naming the chain a pre-chain token was exchanged for. Every key
// of a user carries the user's hash tag, so on Redis Cluster each step touches one slot. Keys
// expire when their chain would end.
import type { Cluster, Redis } from "ioredis";
import type { Advance, RefreshChains } from "./refreshChains.ts";

const START = `
redis.call("HSET", KEYS[1], "uid", ARGV[1], "n", 0)
redis.call("PEXPIREAT", KEYS[1], ARGV[2])
return 1`;

// ARGV: uid, the generation presented, the new end
const ADVANCE = `
local fields = redis.call("HMGET", KEYS[1], "uid", "n")
if not fields[1] or fields[1] ~= ARGV[1] then return "unknown" end
if fields[2] == ARGV[2] then
  redis.call("HINCRBY", KEYS[1], "n", 1)
  redis.call("PEXPIREAT", KEYS[1], ARGV[3])
  return "advanced"
end
redis.call("DEL", KEYS[1])
return "reused"`;

// KEYS: the user's claim, the new chain; ARGV: the new chain's id, uid, end
const CLAIM = `
local earlier = redis.call("GET", KEYS[1])
if earlier then return earlier end
redis.call("SET", KEYS[1], ARGV[1], "PXAT", ARGV[3])
redis.call("HSET", KEYS[2], "uid", ARGV[2], "n", 0)
redis.call("PEXPIREAT", KEYS[2], ARGV[3])
return false`;

type Client = Redis | Cluster;
interface ChainCommands {
  quarnChainStart(key: string, uid: string, end: number): Promise<number>;
  quarnChainAdvance(key: string, uid: string, n: number, end: number): Promise<Advance>;
  quarnChainClaim(
    claim: string,
    key: string,
    chain: string,
    uid: string,
    end: number,
  ): Promise<string | null>;
}

export class RedisRefreshChains implements RefreshChains {
  private readonly commands: ChainCommands;

  /** `redis` stays the caller's: it is shared with the other state the processes keep in Redis. */
  constructor(
    private readonly redis: Client,
    private readonly namespace: string,
  ) {
    redis.defineCommand("quarnChainStart", { numberOfKeys: 1, lua: START });
    redis.defineCommand("quarnChainAdvance", { numberOfKeys: 1, lua: ADVANCE });
    redis.defineCommand("quarnChainClaim", { numberOfKeys: 2, lua: CLAIM });
    this.commands = redis as unknown as ChainCommands;
  }

  private key(uid: string, chain: string): string {
    return `${this.namespace}{${uid}}:refresh:${chain}`;
  }

  async start(chain: string, uid: string, expiresAt: number): Promise<void> {
    await this.commands.quarnChainStart(this.key(uid, chain), uid, Math.round(expiresAt));
  }

  advance(chain: string, uid: string, n: number, expiresAt: number): Promise<Advance> {
    return this.commands.quarnChainAdvance(this.key(uid, chain), uid, n, Math.round(expiresAt));
  }

  async revoke(chain: string, uid: string): Promise<void> {
    await this.redis.del(this.key(uid, chain));
  }

  claimUnchained(uid: string, chain: string, expiresAt: number): Promise<string | null> {
    return this.commands.quarnChainClaim(
      `${this.namespace}{${uid}}:refresh-unchained`,
      this.key(uid, chain),
      chain,
      uid,
      Math.round(expiresAt),
    );
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
