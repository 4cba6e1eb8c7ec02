// Table types for Kysely. Each feature adds its tables here beside its migration.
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
  image: string | null;
  created_at: string;
  updated_at: string;
}

export interface MessagingTokensTable {
  token_hash: string;
  token: string;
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
}
