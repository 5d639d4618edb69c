// Redis Cluster hash slots: the slot of a key, and for every slot a short text that hashes to it,
// so that a channel or mark can be named into the same slot as the records it speaks for.
import calculateSlot from "cluster-key-slot";

export const SLOTS = 16384;

export const slotOf = (key: string): number => calculateSlot(key);

let tags: string[] | undefined;

/** A text whose hash slot is `slot`: "{<it>}" in a name places the name in that slot. */
export function slotTag(slot: number): string {
  if (!tags) {
    // the first number hashing to each slot; about 170,000 tries fill them all, in a few ms
    const found: string[] = new Array<string>(SLOTS);
    let left = SLOTS;
    for (let i = 0; left > 0; i++) {
      const s = calculateSlot(String(i));
      if (found[s] === undefined) {
        found[s] = String(i);
        left--;
      }
    }
    tags = found;
  }
  return tags[slot]!;
}
