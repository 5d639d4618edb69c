// The README's sample tags: players that always exist in the default simulated world. Journeys
// and benchmarks read them from the README, so the list there is the one that is tried.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const README = join(dirname(fileURLToPath(import.meta.url)), "../../../README.md");

export interface SampleTag {
  tag: string;
  /** The README's words about the player. */
  who: string;
  /** The country to pick for the player, when the README names one ("pick AE"). */
  country?: string;
}

/** The rows of the README's sample-tag table. */
export function sampleTagRows(): SampleTag[] {
  const readme = readFileSync(README, "utf8");
  const section = readme.split(/^## Sample tags$/m)[1]?.split(/^## /m)[0] ?? "";
  return [...section.matchAll(/^\| `(#[0289PYLQGRJCUV]+)` \| (.*) \|$/gm)].map((m) => {
    const country = /pick ([A-Z]{2})\b/.exec(m[2]!)?.[1];
    return { tag: m[1]!, who: m[2]!, ...(country ? { country } : {}) };
  });
}

/** The README's sample tags, in its order. */
export function sampleTags(): string[] {
  const tags = sampleTagRows().map((r) => r.tag);
  if (tags.length < 2) throw new Error("README lists fewer than two sample tags");
  return tags;
}

/** The first of the README's sample tags. */
export const firstSampleTag = (): string => sampleTags()[0]!;

/** The sample tag whose description matches. */
export function sampleTag(who: RegExp): SampleTag {
  const row = sampleTagRows().find((r) => who.test(r.who));
  if (!row) throw new Error(`README lists no sample tag for ${String(who)}`);
  return row;
}
