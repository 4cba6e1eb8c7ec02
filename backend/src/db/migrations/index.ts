import type { Migration } from "kysely";
import * as m0001 from "./0001_app_meta.js";

// Migrations run in the order of their names; a name never changes once shipped.
export const migrations: Record<string, Migration> = {
  "0001_app_meta": m0001,
};
