// Table types for Kysely. Each feature adds its tables here beside its migration.
import type { ColumnType } from "kysely";
export interface AppMetaTable {
  key: string;
  value: string;
}

// Identity accounts. Every time is an ISO 8601 text in UTC, so both databases order them alike.
export interface UsersTable {
  id: string;
  name: string;
  email: string;
  created_at: string;
  last_sign_in_at: string;
}

/** A provider account linked to a user; the earliest linked one is the user's provider. */
export interface IdentitiesTable {
  provider_id: string;
  subject: string;
  user_id: string;
  email: string;
  created_at: string;
}

/** Only the SHA-256 of a refresh token is kept; a family is one sign-in and its rotations. */
export interface RefreshTokensTable {
  token_hash: string;
  user_id: string;
  family_id: string;
  provider_id: string;
  auth_time: string;
  created_at: string;
  expires_at: string;
  rotated_at: string | null;
  revoked_at: string | null;
}

/** The community user record of a signed-in user. */
export interface CommunityUsersTable {
  user_id: string;
  name: string;
  username: string;
  /** The username as compared for uniqueness (folded; see usernameKey). */
  username_key: string | null;
  image: string | null;
  created_at: string;
  updated_at: string;
}

export interface MessagingTokensTable {
  token_hash: string;
  token: string;
  /** "webpush", "fcm" or "apns". */
  kind: ColumnType<string, string | undefined, string>;
  user_id: string;
  created_at: string;
  updated_at: string;
}

export interface PostsTable {
  id: string;
  author_id: string;
  content: string;
  likes: number;
  reports: number;
  created_at: string;
  updated_at: string;
}

export interface RepliesTable {
  id: string;
  post_id: string;
  author_id: string;
  content: string;
  likes: number;
  reports: number;
  created_at: string;
  updated_at: string;
}

/** One like or one report per user and target; target_kind is "post" or "reply". */
export interface ReactionTable {
  user_id: string;
  target_kind: string;
  target_id: string;
  created_at: string;
}

export interface CrashReportsTable {
  id: string;
  error: string;
  information: string;
  stack: string;
  fatal: number;
  app_version: string;
  time: string;
  received_at: string;
}

export interface QuranSurasTable {
  sura: number;
  ayas: number;
  /** Index (from 1) of the sura's first verse in the whole Quran. */
  start: number;
  aname: string;
  tname: string;
  ename: string;
  type: string;
  s_order: number;
  rukus: number;
  info: string;
}

export interface QuranVersesTable {
  /** Index (from 1) of the verse in the whole Quran. */
  idx: number;
  sura: number;
  aya: number;
  text_ar: string;
  text_ar_folded: string;
  text_en: string;
}

export interface QuranTranslationSetsTable {
  key: string;
  source: string;
  updated_at: string;
}

export interface QuranTranslationsTable {
  key: string;
  sura: number;
  aya: number;
  idx: number;
  text: string;
}

export interface QuranWordsTable {
  id: number;
  sura: number;
  aya: number;
  word_num: number;
  atext: string;
  etext: string;
}

export interface EcardCategoriesTable {
  id: number;
  name: string;
  icon: string;
  description: string;
  position: number;
}

export interface EcardTemplatesTable {
  id: number;
  category_id: number;
  /** File name inside the category's folder under /cdn/e_cards/. */
  preview_image: string;
  position: number;
}

export interface EcardsTable {
  id: string;
  user_id: string;
  /** The compose screen's own key: the same key from the same user is the same card. */
  client_key: string;
  template_id: number;
  recipient: string;
  sender: string;
  message: string;
  created_at: string;
}

export interface WallpapersTable {
  id: string;
  /** Storage paths (under /cdn/) of the full-size picture and its preview. */
  file: string;
  preview_file: string;
  views: number;
  likes: number;
  sets: number;
  created_at: string;
}

export interface WallpaperTagsTable {
  wallpaper_id: string;
  tag: string;
  tag_lower: string;
}

/** One like per wallpaper and liker: "user:" + id, or "addr:" + a hash of the address. */
export interface WallpaperLikesTable {
  wallpaper_id: string;
  liker: string;
  created_at: string;
}

/** A view or a set of a wallpaper by one viewer ("user:" + id or "addr:" + hash) on one UTC day. */
export interface WallpaperViewersTable {
  wallpaper_id: string;
  counter: "views" | "sets";
  viewer: string;
  /** YYYY-MM-DD */
  day: string;
}

export interface ArticlesTable {
  id: string;
  slug: string;
  image: string;
  likes: number;
  username: string;
  published: number;
  /** JSON text of {"time", "blocks"}. */
  data: string;
  created_at: string;
}

/** See migration 0303: raised by triggers with every change of a list's order (or content). */
export interface ListVersionsTable {
  list: string;
  version: number | string;
}

/** A browser's push subscription that has prayer notifications waiting. */
export interface PrayerPushSubscriptionsTable {
  /** SHA-256 of the endpoint, in hex. */
  endpoint_hash: string;
  /** The PushSubscription as JSON: endpoint and keys. */
  subscription: string;
  created_at: string;
  updated_at: string;
}

/** One prayer notification waiting for its moment; deleted once sent. */
export interface PrayerPushItemsTable {
  /** Random; also the id of its job where a job engine runs. */
  key: string;
  endpoint_hash: string;
  /** The app's own notification id, which its service worker de-duplicates by. */
  notification_id: number;
  /** ISO 8601 in UTC, with milliseconds. */
  at: string;
  title: string;
  body: string;
  channel: string;
}

export interface Database {
  app_meta: AppMetaTable;
  users: UsersTable;
  identities: IdentitiesTable;
  refresh_tokens: RefreshTokensTable;
  community_users: CommunityUsersTable;
  messaging_tokens: MessagingTokensTable;
  posts: PostsTable;
  replies: RepliesTable;
  likes: ReactionTable;
  reports: ReactionTable;
  crash_reports: CrashReportsTable;
  quran_suras: QuranSurasTable;
  quran_verses: QuranVersesTable;
  quran_translation_sets: QuranTranslationSetsTable;
  quran_translations: QuranTranslationsTable;
  quran_words: QuranWordsTable;
  ecard_categories: EcardCategoriesTable;
  ecard_templates: EcardTemplatesTable;
  ecards: EcardsTable;
  wallpapers: WallpapersTable;
  wallpaper_tags: WallpaperTagsTable;
  wallpaper_likes: WallpaperLikesTable;
  wallpaper_viewers: WallpaperViewersTable;
  articles: ArticlesTable;
  list_versions: ListVersionsTable;
  prayer_push_subscriptions: PrayerPushSubscriptionsTable;
  prayer_push_items: PrayerPushItemsTable;
}
