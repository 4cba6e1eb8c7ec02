import arabicWoff2 from "@fontsource/amiri-quran/files/amiri-quran-arabic-400-normal.woff2?url";

// The reader's Arabic face, "me_quran": Amiri Quran (SIL OFL 1.1), only its Arabic subset and
// only as WOFF2, loaded when the reader first opens rather than with the app.
let added = false;

export function addQuranFace(): void {
  if (added || typeof FontFace === "undefined" || typeof document === "undefined") return;
  added = true;
  const face = new FontFace("me_quran", `url(${arabicWoff2}) format("woff2")`, { display: "swap" });
  document.fonts.add(face);
  face.load().catch(() => {
    // The words then show in the system's Arabic face.
  });
}
