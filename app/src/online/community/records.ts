// The community's records as the backend sends them, and the decoders that check them.

export interface CommunityPost {
  id: string;
  username: string | null;
  name: string | null;
  /** The author's picture path, relative to the CDN. */
  image: string | null;
  author_id: string;
  post: string;
  reported: boolean;
  likes: number;
  /** ISO 8601. */
  created_at: string;
}

export interface CommunityReply {
  id: string;
  name: string | null;
  username: string | null;
  image: string | null;
  author_id: string;
  content: string;
  parent_post_id: string;
  reported: boolean;
  likes: number;
  created_at: string;
}

type Raw = Record<string, unknown>;

function object(value: unknown, what: string): Raw {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new TypeError(`${what} is not an object`);
  return value as Raw;
}

function text(o: Raw, key: string): string {
  const v = o[key];
  if (typeof v !== "string") throw new TypeError(`"${key}" is not a text`);
  return v;
}

// A member whose record was removed comes without name, username and picture.
function optionalText(o: Raw, key: string): string | null {
  const v = o[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== "string") throw new TypeError(`"${key}" is not a text`);
  return v;
}

function count(o: Raw, key: string): number {
  const v = o[key];
  if (typeof v !== "number" || !Number.isFinite(v)) throw new TypeError(`"${key}" is not a number`);
  return Math.trunc(v);
}

function flag(o: Raw, key: string): boolean {
  const v = o[key];
  if (typeof v !== "boolean") throw new TypeError(`"${key}" is not a boolean`);
  return v;
}

export function decodePost(value: unknown): CommunityPost {
  const o = object(value, "A post");
  return {
    id: text(o, "id"),
    username: optionalText(o, "username"),
    name: optionalText(o, "name"),
    image: optionalText(o, "image"),
    author_id: text(o, "author_id"),
    post: text(o, "post"),
    reported: flag(o, "reported"),
    likes: count(o, "likes"),
    created_at: text(o, "created_at"),
  };
}

export function decodeReply(value: unknown): CommunityReply {
  const o = object(value, "A reply");
  return {
    id: text(o, "id"),
    // The backend leaves these empty for a member whose record is gone.
    name: optionalText(o, "name"),
    username: optionalText(o, "username"),
    image: optionalText(o, "image"),
    author_id: text(o, "author_id"),
    content: text(o, "content"),
    parent_post_id: text(o, "parent_post_id"),
    reported: flag(o, "reported"),
    likes: count(o, "likes"),
    created_at: text(o, "created_at"),
  };
}

export function decodeList<T>(body: unknown, decode: (v: unknown) => T): T[] {
  const results = object(body, "The answer").results;
  if (!Array.isArray(results)) throw new TypeError('"results" is not a list');
  return results.map(decode);
}
