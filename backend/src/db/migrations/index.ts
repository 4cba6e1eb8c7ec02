import type { Migration } from "kysely";
import * as m0001 from "./0001_app_meta.js";
import * as m0100 from "./0100_identity.js";
import * as m0101 from "./0101_community.js";
import * as m0102 from "./0102_crash_reports.js";
import * as m0200 from "./0200_quran.js";
import * as m0201 from "./0201_quran_text.js";
import * as m0202 from "./0202_cards_wallpapers_articles.js";
import * as m0300 from "./0300_wallpaper_viewers.js";
import * as m0301 from "./0301_username_keys.js";
import * as m0302 from "./0302_sura_details.js";
import * as m0303 from "./0303_list_versions.js";
import * as m0304 from "./0304_version_slots.js";
import * as m0305 from "./0305_username_skeletons.js";
import * as m0310 from "./0310_messaging_token_kinds.js";
import * as m0400 from "./0400_prayer_push.js";
import * as m0410 from "./0410_content_versions.js";

// Migrations run in the order of their names; a name never changes once shipped.
export const migrations: Record<string, Migration> = {
  "0001_app_meta": m0001,
  "0100_identity": m0100,
  "0101_community": m0101,
  "0102_crash_reports": m0102,
  "0200_quran": m0200,
  "0201_quran_text": m0201,
  "0202_cards_wallpapers_articles": m0202,
  "0300_wallpaper_viewers": m0300,
  "0301_username_keys": m0301,
  "0302_sura_details": m0302,
  "0303_list_versions": m0303,
  "0304_version_slots": m0304,
  "0305_username_skeletons": m0305,
  "0310_messaging_token_kinds": m0310,
  "0400_prayer_push": m0400,
  "0410_content_versions": m0410,
};
