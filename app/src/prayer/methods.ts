// The three prayer options: their ids, the names the pickers show and the
// parameters each calculation method feeds to the engine. The ids are what
// "calculationMethod", "juristicMethod" and "adjustmentMethod" store.

/** fajr angle, maghrib selector, maghrib value, isha selector, isha value. */
export type MethodParams = readonly [number, number, number, number, number];

/**
 * Minutes an authority adds to its computed times, in the engine's order
 * Fajr, Sunrise, Dhuhr, Asr, Sunset, Maghrib, Isha.
 */
export type Precaution = readonly [number, number, number, number, number, number, number];

export interface CalculationMethodRow {
  readonly id: number;
  readonly name: string;
  readonly params: MethodParams;
  /** Fixed minutes the authority's published timetable adds to each time; none when absent. */
  readonly precaution?: Precaution;
  /** Isha in minutes after Maghrib on the days of Ramadan (Umm al-Qura calendar), for a method whose Isha is an interval. */
  readonly ramadanIshaMinutes?: number;
}

// Diyanet's temkin. Its published timetables (Istanbul in 2021, 2025 and 2026,
// Erzurum in 2024; rows and sources in authorities.test.ts) are met within a
// minute when sunrise is taken 7 minutes earlier and Dhuhr 5, Asr 4 and
// Maghrib 7 minutes later than the astronomical times; imsak (Fajr at 18
// degrees) and Isha (17 degrees) carry none. Temkin is described as a margin
// for the sun's radius, refraction, the dip of the horizon and parallax
// (turktakvim.com/html/temkin_muddeti.html); no document of Diyanet itself
// giving these minutes was found, so they are fitted to the published rows.
const DIYANET_TEMKIN: Precaution = [0, -7, 5, 4, 0, 7, 0];

// Kemenag's ihtiyat: its prayer-time criteria add 2 minutes to every time and
// take 2 from sunrise (the criteria as quoted with the 2012 Kemenag schedule,
// rizalsuhardieksakta.blogspot.com/2012/07/jadwal-puasa-2012-ramadhan-1433-h.html),
// and its tables round every time up to the next whole minute. Published
// Jakarta rows (Ramadan 1447, in the table test) sit 2.5 to 4 minutes after the
// astronomical times; these values meet every one of them within a minute.
// Dhuhr and Maghrib sit a minute later than the rest in every published row.
const KEMENAG_IHTIYAT: Precaution = [3, -3, 4, 3, 0, 3, 3];

export const CALCULATION_METHODS: readonly CalculationMethodRow[] = [
  { id: 0, name: "Muslim World League (MWL)", params: [18, 0, 0, 0, 17] },
  { id: 1, name: "North America (ISNA)", params: [15, 0, 0, 0, 15] },
  { id: 2, name: "Islamic University Karachi", params: [18, 1, 0, 0, 18] },
  { id: 3, name: "Egyptian General Authority", params: [19.5, 0, 0, 0, 17.5] },
  // Names say whose method it is, where an abbreviation would not (ids unchanged).
  { id: 4, name: "Ministry of Religious Affairs, Algeria", params: [18, 0, 0, 0, 17] },
  { id: 5, name: "Tunisian Ministry of Religious Affairs", params: [18, 0, 0, 0, 18] },
  // Isha 90 minutes after Maghrib, 120 in Ramadan, as Saudi Arabia calls it
  // (gulfnews.com/news/gulf/saudi-arabia/saudi-shura-rejects-call-to-delay-isha-prayers-1.2192152).
  { id: 6, name: "Umm al-Qura", params: [18.5, 0, 0, 1, 90], ramadanIshaMinutes: 120 },
  { id: 7, name: "Majlis Ugama Islam Singapura", params: [20, 0, 0, 0, 18] },
  { id: 8, name: "Diyanet İşleri Başkanlığı, Turkey", params: [18, 0, 0, 0, 17], precaution: DIYANET_TEMKIN },
  { id: 9, name: "Union des Organisations Islamiques de France", params: [12, 0, 0, 0, 12] },
  { id: 10, name: "JAKIM, Malaysia", params: [18, 0, 0, 0, 18] },
  { id: 11, name: "Spiritual Administration of Muslims of Russia", params: [16, 0, 0, 0, 15] },
  { id: 12, name: "Kemenag, Indonesia", params: [20, 0, 0, 0, 18], precaution: KEMENAG_IHTIYAT },
  { id: 13, name: "London Central Mosque", params: [0, 0, 0, 0, 0] },
  // Appended, so that no stored id changes meaning. Maghrib is when the sun is
  // that far below the horizon (the eastern redness has passed overhead). Their
  // midnight runs from sunset to Fajr; the app shows no midnight.
  { id: 14, name: "Institute of Geophysics, University of Tehran", params: [17.7, 0, 4.5, 0, 14] },
  { id: 15, name: "Shia Ithna-Ashari, Leva Institute, Qum", params: [16, 0, 4, 0, 14] },
];

export const CALCULATION_METHOD_NAMES: readonly string[] = CALCULATION_METHODS.map((m) => m.name);

export const JuristicMethod = { Shafii: 0, Hanafi: 1 } as const;
export const JURISTIC_METHOD_NAMES: readonly string[] = ["Shafii", "Hanafi"];

export const HighLatitudeMethod = { None: 0, Midnight: 1, OneSeventh: 2, AngleBased: 3 } as const;
export const HIGH_LATITUDE_METHOD_NAMES: readonly string[] = [
  "None",
  "Middle of the night",
  "One-seventh of the night",
  "Angle-based",
];

export const DEFAULT_CALCULATION_METHOD = 0;
export const DEFAULT_JURISTIC_METHOD = 0;
export const DEFAULT_HIGH_LATITUDE_METHOD = 3;

const COUNTRY_CODES: ReadonlyArray<readonly [number, readonly string[]]> = [
  [1, ["AG", "CA", "CI", "GD", "TD", "TO", "US", "WF", "YE"]],
  [2, ["AF", "BD", "IN", "PK"]],
  [3, ["EG", "IQ", "LB", "SY"]],
  [4, ["DZ"]],
  [5, ["TN"]],
  [6, ["AE", "JO", "KW", "OM", "QA", "SA"]],
  [7, ["SG"]],
  [8, ["TR"]],
  [9, ["FR"]],
  [10, ["MY"]],
  [11, ["RU"]],
  [12, ["ID"]],
  [13, ["GB"]],
  [14, ["IR"]],
];

/** Countries whose mosques mostly follow the Hanafi Asr: the country default sets it once. */
export const HANAFI_COUNTRIES: ReadonlySet<string> = new Set(["AF", "BD", "IN", "PK"]);

/** The Asr rule a country's default sets, or null where it keeps the user's (Shafii by default). */
export function juristicForCountry(code: string | null | undefined): number | null {
  return HANAFI_COUNTRIES.has(code ?? "") ? JuristicMethod.Hanafi : null;
}

/** ISO 3166-1 alpha-2 code (upper case) to calculation method id. */
export const COUNTRY_METHODS: ReadonlyMap<string, number> = new Map(
  COUNTRY_CODES.flatMap(([id, codes]) => codes.map((c) => [c, id] as const)),
);

/** The method a country uses by default; 0 for an unlisted or empty code. */
export function methodForCountry(code: string | null | undefined): number {
  return COUNTRY_METHODS.get(code ?? "") ?? DEFAULT_CALCULATION_METHOD;
}

const inRange = (v: unknown, size: number): v is number =>
  typeof v === "number" && Number.isInteger(v) && v >= 0 && v < size;

// Stored ids outside their tables fall back to the defaults rather than
// breaking the computation.
export function validCalculationMethod(v: unknown): number {
  return inRange(v, CALCULATION_METHODS.length) ? v : DEFAULT_CALCULATION_METHOD;
}
export function validJuristicMethod(v: unknown): number {
  return inRange(v, JURISTIC_METHOD_NAMES.length) ? v : DEFAULT_JURISTIC_METHOD;
}
export function validHighLatitudeMethod(v: unknown): number {
  return inRange(v, HIGH_LATITUDE_METHOD_NAMES.length) ? v : DEFAULT_HIGH_LATITUDE_METHOD;
}
