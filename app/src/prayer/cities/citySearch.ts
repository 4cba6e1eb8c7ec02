// Finding a city by name in the offline table: any of its names, without regard to case or accents.

export interface City {
  /** The name as the table writes it ("København"). */
  name: string;
  /** The table's other spelling of the name ("Kobenhavn"); may be another name altogether. */
  otherName: string;
  province: string;
  country: string;
  /** ISO 3166-1 alpha-2, upper case. */
  countryCode: string;
  latitude: number;
  longitude: number;
  population: number;
  /** The city's IANA time zone ("Europe/Istanbul"). */
  timeZone: string;
}

// Letters that no Unicode decomposition takes apart, spelled as a reader without them types them.
const LETTERS: Record<string, string> = {
  ı: "i",
  ß: "ss",
  ø: "o",
  æ: "ae",
  œ: "oe",
  ł: "l",
  đ: "d",
  ð: "d",
  þ: "th",
  ħ: "h",
};

/** Lower case, accents and marks taken off, punctuation read as a blank. */
export function foldName(text: string): string {
  return text
    .normalize("NFKD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[ıßøæœłđðþħ]/g, (c) => LETTERS[c] ?? c)
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

/** How well one folded name answers the folded query: 0 best, null no match. */
function nameRank(name: string, query: string): number | null {
  if (name === query) return 0;
  if (name.startsWith(query)) return 1;
  if ((" " + name).includes(" " + query)) return 2;
  if (name.includes(query)) return 3;
  return null;
}

export interface IndexedCity {
  city: City;
  names: string[];
  /** Country, its code and the province, folded: what may follow a comma in the query. */
  where: string[];
}

export function indexCities(cities: readonly City[]): IndexedCity[] {
  return cities.map((city) => ({
    city,
    names: [...new Set([foldName(city.name), foldName(city.otherName)])].filter((n) => n !== ""),
    where: [foldName(city.country), city.countryCode.toLowerCase(), foldName(city.province)],
  }));
}

export const MAX_RESULTS = 20;

/**
 * The cities whose names match the query, best first: the whole name, then the name's start, then a
 * word's start, then anywhere; among equals the larger city first. "Name, country" narrows by the
 * country (or its code, or the province) after the comma.
 */
export function searchCities(index: readonly IndexedCity[], query: string, limit = MAX_RESULTS): City[] {
  const [namePart, ...rest] = query.split(",");
  const q = foldName(namePart ?? "");
  const where = foldName(rest.join(" "));
  if (q === "") return [];
  const found: Array<{ city: City; rank: number }> = [];
  for (const entry of index) {
    let rank: number | null = null;
    for (const n of entry.names) {
      const r = nameRank(n, q);
      if (r !== null && (rank === null || r < rank)) rank = r;
    }
    if (rank === null) continue;
    if (where !== "" && !entry.where.some((w) => w.startsWith(where))) continue;
    found.push({ city: entry.city, rank });
  }
  found.sort(
    (a, b) =>
      a.rank - b.rank || b.city.population - a.city.population || a.city.name.localeCompare(b.city.name),
  );
  return found.slice(0, limit).map((f) => f.city);
}

/** How the city is named to the user: "Istanbul, Turkey". */
export const cityLabel = (c: Pick<City, "name" | "country">): string => c.name + ", " + c.country;
