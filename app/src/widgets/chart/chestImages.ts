// Chest kind (as the backend names it) to its picture.
import type { Chest } from "../../models/player.ts";

export const UNKNOWN_CHEST_IMAGE = "graphics/chest-unknown.png";

const CHEST_IMAGES: ReadonlyMap<string, string> = new Map([
  ["Wooden Chest", "graphics/chest-wooden.png"],
  ["Silver Chest", "graphics/chest-silver.png"],
  ["Legendary Chest", "graphics/chest-legendary.png"],
  ["Lightning Chest", "graphics/chest-lightning.png"],
  ["Golden Chest", "graphics/chest-gold.png"],
  ["Magical Chest", "graphics/chest-magical.png"],
  ["Super Magical Chest", "graphics/chest-supermagical.png"],
  ["Giant Chest", "graphics/chest-giant.png"],
  ["Draft Chest", "graphics/chest-draft.png"],
  ["Epic Chest", "graphics/chest-epic.png"],
  ["Royal Wild Chest", "graphics/chest-royalwild.png"],
  ["King Chest", "graphics/chest-king.png"],
  ["Legendary King Chest", "graphics/chest-kinglegendary.png"],
  ["Mega Lightning Chest", "graphics/chest-megalightning.png"],
  ["Gold Crate", "graphics/chest-goldcrate.png"],
  ["Overflowing Gold Crate", "graphics/chest-overflowgoldcrate.png"],
  ["Plentiful Gold Crate", "graphics/chest-plentifulgoldcrate.png"],
]);

/** Exact, case-sensitive lookup; any other name (or none) gets the unknown chest. */
export function getChestImage(chest: Pick<Chest, "chestName">): string {
  return (chest.chestName !== undefined && CHEST_IMAGES.get(chest.chestName)) || UNKNOWN_CHEST_IMAGE;
}

/** The label under a chest: the "next_chest" key for the next one, "+N" for the others. */
export function chestLabel(position: number): { key: string } | { text: string } {
  return position === 0 ? { key: "next_chest" } : { text: `+${position}` };
}
