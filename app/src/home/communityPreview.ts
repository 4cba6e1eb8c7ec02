import { limitText } from "../online/community/PostCard";

export { formatPostDate as postDate } from "../online/community/PostCard";

export const PREVIEW_CHARACTERS = 140;

/** The first 140 characters of a post and "...", which follows even a post that was not cut. */
export function previewText(post: string): string {
  return limitText(post, PREVIEW_CHARACTERS);
}
