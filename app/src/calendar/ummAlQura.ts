// The Umm al-Qura month starts, 1 Muharram 1356 to 1 Muharram 1501, as
// Modified Chronological Julian Day Numbers (CJDN − 2,400,000).

/** Hijri year of entry 0. */
export const FIRST_HIJRI_YEAR = 1356;
/** Last Hijri year the table fully covers. */
export const LAST_HIJRI_YEAR = 1500;
/** MCJDN of 1 Muharram 1356 (14 March 1937). */
const FIRST_ENTRY = 28607;

// Three hex digits per Hijri year from 1356 on; the twelve bits, most
// significant first, are Muharram to Dhu al-Hijjah: 1 = 30 days, 0 = 29 days.
const MONTH_LENGTH_BITS =
  "2B2 AAB D26 E92 AAB AAA AAA AAB AAE AAB AAA AAA AAB AB6 AAA A57 54B 555 AB3 AA6 " +
  "4EA 95B AAA 555 AAA B4A B65 5AA AAA B2E CAB 2AB 6AA AAB AB4 AAB 2AB A2B AA6 B4A " +
  "BA5 5AA AB5 556 D2B 54A EA5 752 6E9 36A AAD 555 AA5 B52 BA9 5B4 9BA 4DB 25D 52D " +
  "AA5 AD4 AEA 56D 4BD 23D 91D A95 B4A B5A 56D 276 93B 49B 655 6A9 754 B6A 56C AAD " +
  "555 B29 B92 BA9 5D4 ADA 55A AAB 595 749 7A4 BAA 5B5 2B6 A56 D2A E95 72A 755 35A " +
  "95D 49B A4D D26 D53 5AA AAD 4B6 A57 527 A95 B4A B55 36C 9AE 4B6 A96 B4A DA5 5D2 " +
  "5D9 2DC 96D 4AD 655 6D2 B69 374 9B6 4DB 2AB 54B 6A5 752 B69 56B 2AD 94D C95 D4A " +
  "EA5 6CA AD5 556 C97";

// Sha'ban 1364 is the one month of 28 days in the official table.
const SHABAN_1364 = 12 * (1364 - FIRST_HIJRI_YEAR) + 7;

function buildMonthStarts(): Int32Array {
  const years = MONTH_LENGTH_BITS.split(" ");
  const starts = new Int32Array(years.length * 12 + 1);
  starts[0] = FIRST_ENTRY;
  let k = 0;
  for (const hex of years) {
    const bits = parseInt(hex, 16);
    for (let m = 11; m >= 0; m--) {
      const length = k === SHABAN_1364 ? 28 : (bits >> m) & 1 ? 30 : 29;
      starts[k + 1] = starts[k] + length;
      k++;
    }
  }
  return starts;
}

/** Entry k is the first day of Hijri month k = 12 × (year − 1356) + (month − 1); 1,741 entries. */
export const UmmAlQuraMonthStarts: Readonly<Int32Array> = buildMonthStarts();
