import { appNavigator } from "../../core/handles";

/** The route of one post's screen. */
export const postRoute = (postId: string) => `/community/post/${encodeURIComponent(postId)}`;

/** Opens the screen of a loaded post with its replies. */
export function openPostScreen(postId: string): void {
  appNavigator.push(postRoute(postId));
}
