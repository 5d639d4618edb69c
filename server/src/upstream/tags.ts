// Player and clan tags: the game writes them "#" + 3 to 14 characters of a small alphabet.
// Records store them without the "#".

export const TAG_ALPHABET = "0289PYLQGRJCUV";
export const TAG_MIN = 3;
export const TAG_MAX = 14;

const TAG_RE = new RegExp(`^[${TAG_ALPHABET}]{${TAG_MIN},${TAG_MAX}}$`);
// Blanks, controls and the invisible format characters that copy-paste brings along.
const INVISIBLE = /[\s\p{Cc}\p{Cf}]/gu;

/**
 * What users type to what the game means: blanks and invisible characters dropped, one leading
 * "#" dropped, upper case, the letter O read as zero. The result may still be invalid.
 */
export function normalizeTag(raw: string): string {
  let t = raw.replace(INVISIBLE, "");
  if (t.startsWith("#")) t = t.slice(1);
  return t.toUpperCase().replace(/O/g, "0");
}

export const isValidTag = (tag: string): boolean => TAG_RE.test(tag);

/** The normalised tag when it is valid, else undefined. */
export function parseTag(raw: unknown): string | undefined {
  if (typeof raw !== "string" || raw.length > 64) return undefined;
  const t = normalizeTag(raw);
  return isValidTag(t) ? t : undefined;
}

/** "#ABC" → "ABC"; a tag without "#" stays as it is. */
export const bareTag = (tag: string): string => (tag.startsWith("#") ? tag.slice(1) : tag);

/** "ABC" → "#ABC". */
export const hashTag = (tag: string): string => (tag.startsWith("#") ? tag : `#${tag}`);
