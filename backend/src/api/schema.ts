import { badRequest } from "./errors.js";

// JSON-schema pieces shared by the routes. Texts never carry NUL characters:
// PostgreSQL cannot store them, and no client has a reason to send one.
const NO_NUL = "^[^\\u0000]*$";

export const text = (maxLength: number, minLength = 0) => ({
  type: "string",
  minLength,
  maxLength,
  pattern: NO_NUL,
});

/** Record ids: what this service generates, with room to spare. */
export const id = { type: "string", minLength: 1, maxLength: 64, pattern: "^[A-Za-z0-9_-]+$" };

export const paging = (defaultLimit = 10) => ({
  type: "object",
  properties: {
    limit: { type: "integer", minimum: 1, maximum: 100, default: defaultLimit },
    page: { type: "integer", minimum: 0, maximum: 1_000_000, default: 0 },
  },
});

/**
 * How far back a page number may reach. A page costs the rows it skips, so a
 * far page could hold the database for every client; the lists are feeds that
 * are read from the top, and nobody scrolls through ten thousand records.
 */
export const MAX_OFFSET = 10_000;

/** The number of records before a page, or a 400 when it reaches past MAX_OFFSET. */
export function pageOffset(page: number, limit: number): number {
  const offset = page * limit;
  if (offset > MAX_OFFSET) {
    throw badRequest(
      `Pages reach back ${MAX_OFFSET} records at most; page ${page} of ${limit} starts at ${offset}`,
      "page-too-far",
    );
  }
  return offset;
}

/** Number of characters as a person counts them (code points, not UTF-16 units). */
export const length = (s: string) => [...s].length;
