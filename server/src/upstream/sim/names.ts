// Names for the simulated population, drawn from the world's random stream.
const NAME_SYL = [
  "ka",
  "ro",
  "mi",
  "zu",
  "la",
  "ven",
  "tor",
  "shi",
  "ax",
  "el",
  "dor",
  "na",
  "qui",
  "bo",
  "rex",
  "ly",
  "jo",
  "sa",
];
const NAME_TAILS = ["", "", "", "99", "X", "_pro", "YT", "07", "TTV", "_CR", "king", "ツ"];
const CLAN_WORDS = [
  "Royal",
  "Dark",
  "Golden",
  "Iron",
  "Wild",
  "Shadow",
  "Crimson",
  "Storm",
  "Frozen",
  "Elite",
  "Lucky",
  "Savage",
];
const CLAN_NOUNS = [
  "Knights",
  "Legion",
  "Wolves",
  "Dragons",
  "Titans",
  "Raiders",
  "Clan",
  "Family",
  "Squad",
  "Empire",
  "Crew",
];

/**
 * Expects rnd in [0, 1), as a 1 would index past the arrays. Draws come from a shared stream, so
 * adding, dropping or reordering one changes whatever is drawn afterwards.
 */
export function playerName(rnd: () => number): string {
  const n = 2 + Math.floor(rnd() * 2);
  let s = "";
  for (let k = 0; k < n; k++) s += NAME_SYL[Math.floor(rnd() * NAME_SYL.length)];
  s = s[0]!.toUpperCase() + s.slice(1) + NAME_TAILS[Math.floor(rnd() * NAME_TAILS.length)]!;
  // The number from 1 to 9 is drawn only for the roughly 3% of names that get a prefix.
  return rnd() < 0.03 ? `<c${1 + Math.floor(rnd() * 9)}>${s}` : s;
}

/**
 * Takes three draws, or four with a prefix. Only 132 word pairs exist, so names can repeat.
 */
export function clanName(rnd: () => number): string {
  const w = CLAN_WORDS[Math.floor(rnd() * CLAN_WORDS.length)]!;
  const n = CLAN_NOUNS[Math.floor(rnd() * CLAN_NOUNS.length)]!;
  return rnd() < 0.1 ? `<c${1 + Math.floor(rnd() * 9)}>${w} ${n}` : `${w} ${n}`;
}
