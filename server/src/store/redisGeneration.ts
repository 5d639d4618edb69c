// Generation marks: a random text the store keeps in Redis beside the records, one for the whole
// Redis, or one per slot on a cluster (each in its slot, so it lives and dies with that slot's
// records). A process remembers the marks it has seen; a mark that is gone or different means the
// data set under it was lost or replaced (a Redis restarted empty, a flush, another copy put
// back), and every record it serves there must be told again.
import { randomUUID } from "node:crypto";
import type { RedisClient } from "./redisClient.ts";
import type { Slots } from "./redisBus.ts";
import { SLOTS, slotTag } from "./slots.ts";

export class GenerationMarks {
  /** Slot (0 for a single Redis) → the mark last seen. */
  private readonly known = new Map<number, string>();

  constructor(
    private readonly redis: RedisClient,
    private readonly namespace: string,
    private readonly cluster: boolean,
  ) {}

  private key(slot: number): string {
    return this.cluster ? `${this.namespace}mark{${slotTag(slot)}}` : `${this.namespace}mark`;
  }

  /**
   * Looks at the marks of the slots (null: all), setting any that is missing; gives the slots
   * whose mark changed since it was last seen (null: the whole data set), or an empty set.
   */
  async check(slots: Slots): Promise<Slots> {
    const list = !this.cluster ? [0] : slots ? [...slots] : Array.from({ length: SLOTS }, (_, s) => s);
    const current = await Promise.all(list.map((s) => this.read(s)));
    const changed = new Set<number>();
    list.forEach((s, i) => {
      const seen = this.known.get(s);
      if (seen !== undefined && seen !== current[i]) changed.add(s);
      this.known.set(s, current[i]!);
    });
    if (changed.size === 0) return changed;
    return this.cluster ? changed : null;
  }

  /** One slot of each master, for the periodic look: a lost node loses all of its marks. */
  sample(): Slots {
    if (!this.cluster) return null;
    const owners = (this.redis as { slots?: string[][] }).slots ?? [];
    const first = new Map<string, number>();
    for (let s = 0; s < owners.length; s++) {
      const node = owners[s]?.[0];
      if (node && !first.has(node)) first.set(node, s);
    }
    return new Set(first.values());
  }

  private async read(slot: number): Promise<string> {
    const key = this.key(slot);
    const mark = await this.redis.get(key);
    if (mark !== null) return mark;
    // the first process to find it missing sets it; the others read theirs
    await this.redis.set(key, randomUUID(), "NX");
    return (await this.redis.get(key)) ?? "";
  }
}
