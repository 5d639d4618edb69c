// Generation marks: a random text the store keeps in Redis beside the records, one for the whole
// Redis, or one per slot on a cluster (each in its slot, so it lives and dies with that slot's
// records). A process learns the mark of a slot before it serves records there and remembers it;
// a mark that is gone or different means the data set under it was lost or replaced (a Redis
// restarted empty, a flush, another copy put back), and every record it serves there must be
// told again.
import { randomUUID } from "node:crypto";
import type { RedisClient } from "./redisClient.ts";
import type { Slots } from "./redisBus.ts";
import { slotTag } from "./slots.ts";

export class GenerationMarks {
  /** Slot (0 for a single Redis) → the mark last seen. */
  private readonly known = new Map<number, string>();
  private readonly learning = new Map<number, Promise<void>>();

  constructor(
    private readonly redis: RedisClient,
    private readonly namespace: string,
    private readonly cluster: boolean,
  ) {}

  /** Resolves once the mark of the slot is known (read, or set when there is none yet). */
  learn(slot: number): Promise<void> {
    const s = this.cluster ? slot : 0;
    if (this.known.has(s)) return Promise.resolve();
    let p = this.learning.get(s);
    if (!p) {
      p = this.read(s)
        .then((mark) => void (this.known.has(s) || this.known.set(s, mark)))
        .finally(() => this.learning.delete(s));
      this.learning.set(s, p);
    }
    return p;
  }

  /**
   * Looks again at the known marks among the slots (null: all), setting any that went missing;
   * gives the slots whose mark changed (null: the whole data set), or an empty set.
   */
  async check(slots: Slots): Promise<Slots> {
    const list = [...this.known.keys()].filter((s) => !this.cluster || !slots || slots.has(s));
    const current = await Promise.all(list.map((s) => this.read(s)));
    const changed = new Set<number>();
    list.forEach((s, i) => {
      if (this.known.get(s) !== current[i]) changed.add(s);
      this.known.set(s, current[i]!);
    });
    if (changed.size === 0 || this.cluster) return changed;
    return null;
  }

  /** One known slot of each master, for the periodic look: a lost node loses all of its marks. */
  sample(): Slots {
    if (!this.cluster) return null;
    const owners = (this.redis as { slots?: string[][] }).slots ?? [];
    const first = new Map<string, number>();
    for (const s of this.known.keys()) {
      const node = owners[s]?.[0];
      if (node && !first.has(node)) first.set(node, s);
    }
    return new Set(first.values());
  }

  private key(slot: number): string {
    return this.cluster ? `${this.namespace}mark{${slotTag(slot)}}` : `${this.namespace}mark`;
  }

  private async read(slot: number): Promise<string> {
    const key = this.key(slot);
    // the first process to find it missing sets it; the others read theirs (one round trip:
    // SET … NX GET gives the mark that was there, or null when this one went in)
    const mine = randomUUID();
    const before = await this.redis.set(key, mine, "NX", "GET").catch(async () => {
      // a Redis before 7.0 takes NX and GET only apart
      const seen = await this.redis.get(key);
      if (seen !== null) return seen;
      await this.redis.set(key, mine, "NX");
      return this.redis.get(key);
    });
    return before ?? mine;
  }
}
