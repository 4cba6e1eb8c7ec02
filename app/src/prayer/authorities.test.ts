import { describe, expect, it } from "vitest";
import { PrayTimeCalculator } from "./PrayTimeCalculator";
import { HighLatitudeMethod as HL, JuristicMethod as JM } from "./methods";

// Published timetables of national authorities, as printed by the named
// sources: date, Fajr, Sunrise, Dhuhr, Asr, Maghrib, Isha (local clock, null
// where the source gave none) and the day's UTC offset in hours.
type Row = [
  string,
  string | null,
  string | null,
  string | null,
  string | null,
  string | null,
  string | null,
  number,
];
interface Timetable {
  city: string;
  source: string;
  lat: number;
  lng: number;
  method: number;
  /** Minutes a published time may differ from the app's. */
  within: number;
  rows: Row[];
}

const TIMETABLES: Timetable[] = [
  {
    city: "Istanbul (Diyanet)",
    source:
      "Diyanet's Ramadan 1446 imsakiye for Istanbul, as printed by hurriyet.com.tr/galeri-2025-ramazan-i-msakiye-i-stanbul-iftar-vakti-ve-imsak-vakti-bugun-i-stanbulda-iftar-saati-ve-sahur-saat-kacta-aksam-ezani-42717477",
    lat: 41.0082,
    lng: 28.9784,
    method: 8,
    within: 1,
    rows: [
      ["2025-03-01", "06:07", "07:32", "13:21", "16:28", "19:01", "20:20", 3],
      ["2025-03-02", "06:06", "07:30", "13:21", "16:29", "19:03", "20:22", 3],
      ["2025-03-03", "06:04", "07:28", "13:21", "16:30", "19:04", "20:23", 3],
      ["2025-03-04", "06:03", "07:27", "13:21", "16:30", "19:05", "20:24", 3],
      ["2025-03-05", "06:01", "07:25", "13:21", "16:31", "19:06", "20:25", 3],
      ["2025-03-06", "05:59", "07:24", "13:20", "16:32", "19:07", "20:26", 3],
      ["2025-03-07", "05:58", "07:22", "13:20", "16:33", "19:08", "20:27", 3],
      ["2025-03-08", "05:56", "07:21", "13:20", "16:33", "19:09", "20:28", 3],
      ["2025-03-09", "05:55", "07:19", "13:20", "16:34", "19:11", "20:29", 3],
      ["2025-03-10", "05:53", "07:17", "13:19", "16:35", "19:12", "20:31", 3],
    ],
  },
  {
    city: "Istanbul (Diyanet), Ramadan 1447",
    source:
      "Diyanet's 2026 imsakiye for Istanbul, as printed by yenisafak.com/foto-galeri/ozgun/bugun-istanbulda-iftar-saat-kacta-oruc-kacta-acilacak-4-mart-2026-istanbul-aksam-ezani-vakti-ve-ramazan-imsakiyesi-4802954",
    lat: 41.0082,
    lng: 28.9784,
    method: 8,
    within: 1,
    rows: [
      ["2026-02-19", "06:22", "07:47", "13:23", "16:20", "18:49", "20:09", 3],
      ["2026-02-20", "06:20", "07:45", "13:23", "16:21", "18:51", "20:10", 3],
      ["2026-02-21", "06:19", "07:44", "13:23", "16:21", "18:52", "20:11", 3],
      ["2026-02-22", "06:18", "07:42", "13:23", "16:22", "18:53", "20:12", 3],
      ["2026-02-23", "06:16", "07:41", "13:22", "16:23", "18:54", "20:13", 3],
      ["2026-03-04", null, null, null, null, "19:05", null, 3],
    ],
  },
  {
    city: "Istanbul (Diyanet), 13 April 2021",
    source: "fanatik.com.tr/aksam-ezani-saat-kacta-istanbulda-iftar-saat-kacta-2021-iftar-saatleri-2213381",
    lat: 41.0082,
    lng: 28.9784,
    method: 8,
    within: 1,
    rows: [["2021-04-13", "04:50", null, null, null, "19:48", null, 3]],
  },
  {
    city: "Erzurum (Diyanet), Ramadan 1445",
    source:
      "ahaber.com.tr/yasam/2024/03/09/2024-ramazan-imsakiyesi-denizli-diyarbakir-erzurum-iftar-ve-sahur-saatleri",
    lat: 39.9043,
    lng: 41.2679,
    method: 8,
    within: 1,
    rows: [
      ["2024-03-11", "05:03", "06:26", "12:30", "15:47", "18:24", "19:42", 3],
      ["2024-03-15", "04:56", "06:19", "12:29", "15:49", "18:28", "19:46", 3],
      ["2024-03-20", "04:48", "06:11", "12:27", "15:52", "18:34", "19:52", 3],
    ],
  },
  {
    city: "Cairo (Egyptian General Authority)",
    source:
      "radar2.net/24980 (21 Mar 2025); sports-leb.com/113213 (16 Aug 2025); elmogaz.com/834876 (13 Nov 2025)",
    lat: 30.0444,
    lng: 31.2357,
    method: 3,
    within: 1,
    rows: [
      ["2025-03-21", "04:31", "05:57", "12:02", "15:30", "18:07", "19:25", 2],
      ["2025-08-16", "04:49", null, "12:59", "16:36", "19:35", "20:58", 3],
      ["2025-11-13", "04:48", null, "11:40", "14:40", "17:01", "18:21", 2],
    ],
  },
  {
    city: "Jakarta (Kemenag), 4 March 2026",
    source:
      "mediaindonesia.com/megapolitan/866143/jadwal-imsakiyah-jakarta-4-maret-2026-waktu-imsak-buka-puasa--doa",
    lat: -6.2088,
    lng: 106.8456,
    method: 12,
    within: 1,
    rows: [["2026-03-04", "04:43", null, "12:08", "15:09", "18:14", "19:23", 7]],
  },
  {
    city: "Jakarta (Kemenag), 23 February 2026",
    source:
      "mediaindonesia.com/megapolitan/863168/jadwal-imsak-jakarta-dan-sekitarnya-23-februari-2026-lengkap-waktu-subuh-hingga-maghrib",
    lat: -6.2088,
    lng: 106.8456,
    method: 12,
    within: 1,
    rows: [["2026-02-23", "04:42", "05:55", "12:10", "15:17", "18:17", "19:26", 7]],
  },
  {
    city: "Jakarta (Kemenag), 6 March 2026",
    source:
      "mediaindonesia.com/megapolitan/867218/jadwal-imsakiyah-jakarta-6-maret-2026-lengkap-dengan-niat-dan-doa-buka-puasa",
    lat: -6.2088,
    lng: 106.8456,
    method: 12,
    within: 1,
    rows: [["2026-03-06", "04:43", null, "12:07", "15:08", "18:13", "19:22", 7]],
  },
  {
    city: "Jakarta (Kemenag), 13 March 2026",
    source:
      "mediaindonesia.com/megapolitan/869604/persiapan-sahur-cek-waktu-imsak-jakarta-jumat-13-maret-2026-terbaru",
    lat: -6.2088,
    lng: 106.8456,
    method: 12,
    within: 1,
    rows: [["2026-03-13", "04:43", null, "12:06", "15:11", "18:10", "19:19", 7]],
  },
  {
    city: "Jakarta (Kemenag), Subuh of Ramadan 1447",
    source: "babeindonesia.com/read/6606014 (Kemenag's imsakiyah for DKI Jakarta)",
    lat: -6.2088,
    lng: 106.8456,
    method: 12,
    within: 1,
    rows: [
      ["2026-02-19", "04:41", null, null, null, null, null, 7],
      ["2026-02-27", "04:43", null, null, null, null, null, 7],
      ["2026-03-20", "04:42", null, null, null, null, null, 7],
    ],
  },
  {
    // Not the authority's own page. Its Fajr (05:10) is 4 minutes before the sun is at 18.5 degrees,
    // the Umm al-Qura rule, so it is left out; no table of Umm al-Qura itself was found.
    city: "Mecca (Umm al-Qura), 18 November 2024",
    source: "prayertimes5.today/saudi-sa/prayer-times-in-makkah (16 Jumada al-Awwal 1446)",
    lat: 21.4225,
    lng: 39.8262,
    method: 6,
    within: 1,
    rows: [["2024-11-18", null, null, "12:06", "15:16", "17:38", "19:08", 3]],
  },
  {
    city: "Tehran (Institute of Geophysics), 20 June 2024",
    source: "bahesab.ir/time/prayer (University of Tehran's times; Thursday 31 Khordad 1403)",
    lat: 35.6892,
    lng: 51.389,
    method: 14,
    within: 1,
    rows: [["2024-06-20", "03:02", "04:49", "12:06", null, "19:45", "20:44", 3.5]],
  },
  {
    city: "Tehran (Institute of Geophysics), 7 March 2023",
    source: "economymag.ir, after eghtesadonline.com (16 Esfand 1401)",
    lat: 35.6892,
    lng: 51.389,
    method: 14,
    within: 1,
    rows: [["2023-03-07", "05:04", "06:27", "12:15", null, "18:23", null, 3.5]],
  },
  {
    city: "Tehran (Institute of Geophysics), 30 August 2022",
    source: "khabarban.com/a/35885566, after eghtesadonline.com (8 Shahrivar 1401, daylight-saving time)",
    lat: 35.6892,
    lng: 51.389,
    method: 14,
    within: 1,
    rows: [["2022-08-30", "05:07", "06:35", "13:05", null, "19:53", null, 4.5]],
  },
];

const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
// Output items of Fajr, Sunrise, Dhuhr, Asr, Maghrib and Isha.
const ITEMS = [0, 1, 2, 3, 5, 6];
const NAMES = ["Fajr", "Sunrise", "Dhuhr", "Asr", "Maghrib", "Isha"];

function computed(t: Timetable, row: Row) {
  const [y, m, d] = row[0].split("-").map(Number);
  return new PrayTimeCalculator(HL.AngleBased, t.method, JM.Shafii).computeDay(
    new Date(y, m - 1, d, 12),
    t.lat,
    t.lng,
    row[7],
  );
}

describe("times as the authorities publish them", () => {
  const cases = TIMETABLES.flatMap((t) => t.rows.map((row) => [t.city, row[0], t, row] as const));
  it.each(cases)("%s on %s", (_city, _date, t, row) => {
    const ours = computed(t, row);
    const off: string[] = [];
    ITEMS.forEach((item, k) => {
      const published = row[k + 1] as string | null;
      if (published === null) return;
      const diff = minutes(ours[item]) - minutes(published);
      if (Math.abs(diff) > t.within) off.push(`${NAMES[k]} ${ours[item]} (published ${published})`);
    });
    expect(off).toEqual([]);
  });
});

describe("Umm al-Qura's Isha", () => {
  const MECCA = [21.4225, 39.8262] as const;
  it.each([
    // 10 Ramadan 1445 and 1 Ramadan 1446 by the Umm al-Qura calendar; then 10 Shawwal 1445 and 29 Shaban 1446.
    ["2024-03-20", 120],
    ["2025-03-01", 120],
    ["2024-04-19", 90],
    ["2025-02-28", 90],
  ])("on %s is %s minutes after Maghrib", (iso, after) => {
    const [y, m, d] = iso.split("-").map(Number);
    for (const rule of [HL.None, HL.Midnight, HL.OneSeventh, HL.AngleBased]) {
      const t = new PrayTimeCalculator(rule, 6, JM.Shafii).computeDay(new Date(y, m - 1, d), ...MECCA, 3);
      expect(t[5]).toBe(t[4]);
      expect(minutes(t[6]) - minutes(t[5])).toBe(after);
    }
  });
});

describe("the user's corrections", () => {
  it("add on top of the authority's precaution minutes", () => {
    const istanbul = (offsets?: number[]) => {
      const c = new PrayTimeCalculator(HL.AngleBased, 8, JM.Shafii);
      if (offsets) c.setOffsets(offsets);
      return c.computeDay(new Date(2025, 2, 1, 12), 41.0082, 28.9784, 3);
    };
    const published = istanbul();
    const corrected = istanbul([2, 0, -3, 0, 0, 5, -1]);
    expect([0, 2, 5, 6].map((i) => minutes(corrected[i]) - minutes(published[i]))).toEqual([2, -3, 5, -1]);
    // Sunset carries no precaution and no correction: Diyanet's Maghrib is 7 minutes after it.
    expect(minutes(published[5]) - minutes(published[4])).toBe(7);
  });
});
