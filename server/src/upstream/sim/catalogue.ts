// What the simulated world is made of: the card keys the app knows (with their elixir costs),
// the chest names, the countries of the app's picker and the arenas.

const RANGES: [number, number[]][] = [
  [26000000, [3, 3, 2, 5, 7, 3, 5, 5, 5, 8, 1, 4, 3, 2, 4, 4, 5, 5, 4, 2, 6, 4, 5, 3, 6, 3, 3, 4, 9, 7]],
  [26000030, [1, 1, 3, 6, 5, 4, 4, 4, 2, 3, 3, 3, 4, 6, 4, 5, 3, 7, 4, 2, 3, 5, 4, 5, 5, 7, 3, 4, 2, 5]],
  [26000060, [6, 3, 4, 5, 3, 4]],
  [26000067, [3, 4]],
  [26000080, [4]],
  [26000083, [4, 1, 7]],
  [27000000, [3, 5, 4, 5, 4, 7, 4, 6, 6, 3, 4]],
  [27000012, [4, 4]],
  [28000000, [4, 3, 2, 6, 3, 4, 1, 6, 2, 4, 5, 2, 3, 3, 3, 2, 1, 2, 3]],
  [26000072, [5]],
  [26000069, [4]],
  [26000074, [4]],
];

/** Card key → elixir cost, the 107 deck cards. */
export const CARD_ELIXIR: ReadonlyMap<number, number> = new Map(
  RANGES.flatMap(([first, costs]) => costs.map((c, i): [number, number] => [first + i, c])),
);
export const CARD_KEYS: readonly number[] = [...CARD_ELIXIR.keys()].sort((a, b) => a - b);

const RARITIES = ["common", "rare", "epic", "legendary", "champion"] as const;
const SYL = [
  "ka",
  "lo",
  "mi",
  "ra",
  "tor",
  "vel",
  "zu",
  "an",
  "gor",
  "bel",
  "fi",
  "nox",
  "ul",
  "dra",
  "sen",
  "pix",
];

/** A made-up but stable name and rarity per card key. */
export function cardInfo(id: number): { name: string; rarity: string } {
  const n = id % 1000;
  const a = SYL[n % SYL.length]!;
  const b = SYL[(n * 7 + Math.floor(id / 1_000_000)) % SYL.length]!;
  const kind = id >= 28000000 ? "Spell" : id >= 27000000 ? "Tower" : "";
  const name = `${a[0]!.toUpperCase()}${a.slice(1)}${b}${kind ? ` ${kind}` : ""}`;
  return { name, rarity: RARITIES[n % 4]! };
}

/** Tower troops: support cards, never part of a deck. */
export const TOWER_TROOPS = [159000000, 159000001, 159000002, 159000003];

/** Chest names the app has pictures for. */
export const CHEST_NAMES = [
  "Wooden Chest",
  "Silver Chest",
  "Legendary Chest",
  "Lightning Chest",
  "Golden Chest",
  "Magical Chest",
  "Super Magical Chest",
  "Giant Chest",
  "Draft Chest",
  "Epic Chest",
  "Royal Wild Chest",
  "King Chest",
  "Legendary King Chest",
  "Mega Lightning Chest",
  "Gold Crate",
  "Overflowing Gold Crate",
  "Plentiful Gold Crate",
] as const;

/** A newer chest the app does not know yet. */
export const NEW_CHEST_NAME = "Tower Troop Chest";

/** The countries of the app's picker, upper case. */
export const COUNTRY_CODES = (
  "AD AE AF AG AL AM AO AR AT AU AZ BA BB BD BE BF BG BH BI BJ BN BO BR BS BT BW BY BZ CA CD CF CG " +
  "CH CI CL CM CN CO CR CU CV CY CZ DE DJ DK DM DO DZ EC EE EG EH ER ES ET FI FJ FM FR GA GB GD GE GH " +
  "GM GN GQ GR GT GW GY HK HN HR HT HU ID IE IL IN IQ IR IS IT JM JO JP KE KG KH KI KM KN KP KR KW KZ " +
  "LA LB LC LI LK LR LS LT LU LV LY MA MC MD ME MG MH MK ML MM MN MO MR MT MU MV MW MX MY MZ NA NE NG " +
  "NI NL NO NP NR NZ OM PA PE PG PH PK PL PS PT PW PY QA RO RS RU RW SA SB SC SD SE SG SI SK SL SM SN " +
  "SO SR SS ST SV SY SZ TD TG TH TJ TL TM TN TO TR TT TV TW TZ UA UG US UY UZ VA VC VE VN VU WS YE ZA ZM ZW"
).split(" ");

/** Countries with many players. */
export const BIG_COUNTRIES = new Set([
  "US",
  "BR",
  "DE",
  "FR",
  "ES",
  "MX",
  "IT",
  "GB",
  "TR",
  "JP",
  "KR",
  "RU",
  "ID",
]);

export const REGIONS = [
  "Europe",
  "North America",
  "South America",
  "Asia",
  "Oceania",
  "Africa",
  "International",
];

const regionNames = new Intl.DisplayNames(["en"], { type: "region" });
export const countryName = (code: string): string => {
  try {
    return regionNames.of(code) ?? code;
  } catch {
    return code;
  }
};

/** Arena by trophies: [lowest trophies, id, name]. */
export const ARENAS: [number, number, string][] = [
  [0, 54000050, "Training Camp"],
  [300, 54000001, "Goblin Stadium"],
  [600, 54000002, "Bone Pit"],
  [1000, 54000003, "Barbarian Bowl"],
  [1300, 54000004, "Spell Valley"],
  [1600, 54000005, "Builder's Workshop"],
  [2000, 54000006, "Royal Arena"],
  [2300, 54000007, "Frozen Peak"],
  [2600, 54000008, "Jungle Arena"],
  [3000, 54000009, "Hog Mountain"],
  [3400, 54000010, "Electro Valley"],
  [3800, 54000011, "Spooky Town"],
  [4200, 54000012, "Rascal's Hideout"],
  [4600, 54000013, "Serenity Peak"],
  [5000, 54000014, "Miner's Mine"],
  [5500, 54000015, "Executioner's Kitchen"],
  [6000, 54000016, "Royal Crypt"],
  [6500, 54000017, "Silent Sanctuary"],
  [7000, 54000018, "Dragon Spa"],
  [7500, 54000019, "Legendary Arena"],
];

export function arenaFor(trophies: number): { id: number; name: string } {
  let a = ARENAS[0]!;
  for (const x of ARENAS) if (trophies >= x[0]) a = x;
  return { id: a[1], name: a[2] };
}
