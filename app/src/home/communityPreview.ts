const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

export const PREVIEW_CHARACTERS = 140;

/** The first 140 characters of a post and "...", which follows even a post that was not cut. */
export function previewText(post: string): string {
  return Array.from(post).slice(0, PREVIEW_CHARACTERS).join("") + "...";
}

/** "MMMM dd, yyyy" in the phone's zone; "" for a text that is not a date. */
export function postDate(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return "";
  return `${MONTHS[d.getMonth()]} ${String(d.getDate()).padStart(2, "0")}, ${d.getFullYear()}`;
}
