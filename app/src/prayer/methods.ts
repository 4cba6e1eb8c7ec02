// The three prayer options: their ids, the names the pickers show and the
// parameters each calculation method feeds to the engine. The ids are what
// "calculationMethod", "juristicMethod" and "adjustmentMethod" store.

/** fajr angle, maghrib selector, maghrib value, isha selector, isha value. */
export type MethodParams = readonly [number, number, number, number, number];

export interface CalculationMethodRow {
  readonly id: number;
  readonly name: string;
  readonly params: MethodParams;
}

export const CALCULATION_METHODS: readonly CalculationMethodRow[] = [
  { id: 0, name: "Muslim World League (MWL)", params: [18, 0, 0, 0, 17] },
  { id: 1, name: "North America (ISNA)", params: [15, 0, 0, 0, 15] },
  { id: 2, name: "Islamic University Karachi", params: [18, 1, 0, 0, 18] },
  { id: 3, name: "Egyptian General Authority", params: [19.5, 0, 0, 0, 17.5] },
  { id: 4, name: "Min. Aff. Rel. (Algiers)", params: [18, 0, 0, 0, 17] },
  { id: 5, name: "Tunisian Ministry of Religious Affairs", params: [18, 0, 0, 0, 18] },
  { id: 6, name: "Umm al-Qura", params: [18.5, 0, 0, 0, 19] },
  { id: 7, name: "Majlis Ugama Islam Singapura", params: [20, 0, 0, 0, 18] },
  { id: 8, name: "Diyanet İşleri Başkanlığı, Turkey", params: [18, 0, 0, 0, 17] },
  { id: 9, name: "Union des Organisations Islamiques de France", params: [12, 0, 0, 0, 12] },
  { id: 10, name: "JAKIM", params: [18, 0, 0, 0, 18] },
  { id: 11, name: "Spiritual Administration of Muslims of Russia", params: [16, 0, 0, 0, 15] },
  { id: 12, name: "SIHAT/KEMENAG", params: [20, 0, 0, 0, 18] },
  { id: 13, name: "London Central Mosque", params: [0, 0, 0, 0, 0] },
];

export const CALCULATION_METHOD_NAMES: readonly string[] = CALCULATION_METHODS.map((m) => m.name);

export const JuristicMethod = { Shafii: 0, Hanafi: 1 } as const;
export const JURISTIC_METHOD_NAMES: readonly string[] = ["Shafii", "Hanafi"];

export const HighLatitudeMethod = { None: 0, Midnight: 1, OneSeventh: 2, AngleBased: 3 } as const;
export const HIGH_LATITUDE_METHOD_NAMES: readonly string[] = ["None", "Midnight", "OneSeventh", "AngleBased"];

export const DEFAULT_CALCULATION_METHOD = 0;
export const DEFAULT_JURISTIC_METHOD = 0;
export const DEFAULT_HIGH_LATITUDE_METHOD = 3;

const COUNTRY_CODES: ReadonlyArray<readonly [number, readonly string[]]> = [
  [1, ["AG", "CA", "CI", "GD", "TD", "TO", "US", "WF", "YE"]],
  [2, ["AF", "BD", "IN", "IR", "PK"]],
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
];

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
