// The reciters a listener can choose, in the order the settings sheet lists them. The value is
// also the reciter's folder of verse files on the storage CDN. It lives in the base folder: the
// settings hold the choice and the Quran's recitation reads it, and neither reaches up into the other.

export interface ReciterOption {
  display: string;
  value: string;
  /** Picture URL; "" for none. */
  image: string;
}

const ROWS: readonly { display: string; value: string; picture: string }[] = [
  { display: "Palvano", value: "palvano", picture: "palvano.jpg" },
  { display: "Sorimel Kesmo", value: "sorimel_kesmo", picture: "sorimel_kesmo.jpg" },
  { display: "Denkovar Lisu", value: "denkovar_lisu", picture: "denkovar_lisu.jpg" },
  // A recitation in Arabic followed by English; it has no picture.
  { display: "Arabic + English", value: "arabic_english", picture: "" },
];

/** The table with its pictures under the given storage CDN. */
export function reciterTable(cdnBaseUrl: string): readonly ReciterOption[] {
  return ROWS.map((r) => ({
    display: r.display,
    value: r.value,
    image: r.picture ? `${cdnBaseUrl}/reciter_images/${r.picture}` : "",
  }));
}
