/** The folder of a category's template pictures under /cdn/e_cards/, as the app builds it. */
export function ecardFolder(categoryName: string): string {
  return categoryName.replace(/\s+/g, "_").replace(/'/g, "").toLowerCase();
}
