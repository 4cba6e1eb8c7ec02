/** The accessible name of a like button with its count: "Like, 1 like", "Like, 3 likes". */
export function likeLabel(count: number): string {
  return `Like, ${count} ${count === 1 ? "like" : "likes"}`;
}

/** A name with its indefinite article, read by its first letter: "an Eid Mubarak", "a Ramadan". */
export function withArticle(name: string): string {
  return (/^[aeiou]/i.test(name.trim()) ? "an " : "a ") + name;
}
