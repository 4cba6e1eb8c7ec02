import { ChangeNotifier } from "../core/state";
import { reportError } from "../core/errors";
import { platform } from "../platform/slot";
import { isOffline } from "../platform/http";
import { FileNotFoundError } from "../platform/files";
import { headerSet } from "../online/api/ApiClient";
import { deployment } from "../core/deployment";
import { SURA_TABLE } from "./suraTable";
import { verseTranslationFrom, wordsOfSuraFrom, type VerseTranslation, type WordsOfSura } from "./records";

export const WORDS_PAGE = 1;
export const WORDS_LIMIT = 300;
/** How many suras read are kept for offline reading, besides the whole Quran when that is kept. */
export const KEPT_RECENT = 20;
/** The whole Quran's words and one translation as stored, measured on the demo server. */
export const WHOLE_QURAN_BYTES = 10_200_000;

const DIR = "/quran";
const INDEX = `${DIR}/index.json`;

/** The word request: a plain GET with the headers of an empty token, one page for the whole sura. */
export async function fetchWords(sura: number): Promise<WordsOfSura | null> {
  const p = platform();
  try {
    const r = await p.http.send({
      method: "GET",
      url: `${deployment().apiBaseUrl}/quran/wbw/${sura}?page=${WORDS_PAGE}&limit=${WORDS_LIMIT}`,
      headers: headerSet(""),
      // Sura 2 is close to a megabyte before compression.
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 20_000,
    });
    if (r.status === 200) return wordsOfSuraFrom(r.body);
  } catch {
    // Reported below like any other failure.
  }
  p.log.log("Error occured while fetching wbw");
  return null;
}

/** The translation request without the client's notice: the whole download reports its own failure. */
async function fetchTranslationQuietly(key: string, sura: number): Promise<VerseTranslation[] | null> {
  const r = await platform().http.send({
    method: "GET",
    url: `${deployment().apiBaseUrl}/quran/translation/${encodeURIComponent(key)}/${sura}?page=1&limit=${SURA_TABLE[sura - 1].verses}`,
    headers: headerSet(""),
    connectTimeoutMs: 10_000,
    receiveTimeoutMs: 20_000,
  });
  const results = (r.body as { results?: unknown } | null)?.results;
  return r.status === 200 && Array.isArray(results) ? results.map(verseTranslationFrom) : null;
}

export async function deviceIsOffline(): Promise<boolean> {
  try {
    return isOffline(await platform().connectivity.connectionKinds());
  } catch {
    return false;
  }
}

interface Index {
  /** Suras read, the most recent first. */
  recent: number[];
  /** Whether every sura is kept. */
  whole: boolean;
  /** The translation the whole download kept. */
  wholeKey: string;
  /** Bytes of each stored file, by name. */
  sizes: Record<string, number>;
}

const wordsFile = (sura: number) => `words-${sura}.json`;
const translationFile = (key: string, sura: number) =>
  `translation-${key.replace(/[^a-z0-9_]/gi, "")}-${sura}.json`;
const suraOfFile = (name: string) => Number(/-(\d+)\.json$/.exec(name)?.[1] ?? 0);

export type WholeState = "none" | "downloading" | "kept";

/**
 * The suras kept on the device for reading without a network: the ones read lately (their words
 * and the translation read with them), and the whole Quran when the user asks for it.
 */
export class QuranOffline extends ChangeNotifier {
  whole: WholeState = "none";
  /** Suras done of the whole download, 0 to 114. */
  downloaded = 0;
  /** Bytes kept on the device. */
  keptBytes = 0;
  /** Why the last whole download stopped, or null. */
  failure: string | null = null;

  private index: Index = { recent: [], whole: false, wholeKey: "", sizes: {} };
  // Every change of the files runs after the one before it.
  private chain: Promise<unknown>;
  private cancelled = false;

  constructor() {
    super();
    this.chain = this.readIndex();
  }

  private async readIndex(): Promise<void> {
    try {
      const raw = JSON.parse(
        new TextDecoder().decode(await platform().files.readBytes(INDEX)),
      ) as Partial<Index>;
      this.index = {
        recent: Array.isArray(raw.recent) ? raw.recent.filter((n) => Number.isInteger(n)) : [],
        whole: raw.whole === true,
        wholeKey: typeof raw.wholeKey === "string" ? raw.wholeKey : "",
        sizes: raw.sizes && typeof raw.sizes === "object" ? raw.sizes : {},
      };
    } catch (e) {
      if (!(e instanceof FileNotFoundError)) platform().log.log(`kept suras not readable: ${String(e)}`);
    }
    this.whole = this.index.whole ? "kept" : "none";
    this.keptBytes = Object.values(this.index.sizes).reduce((a, b) => a + b, 0);
    this.notifyListeners();
  }

  private run<T>(work: () => Promise<T>): Promise<T> {
    const next = this.chain.then(work);
    this.chain = next.catch(() => undefined);
    return next;
  }

  private async write(name: string, value: unknown): Promise<void> {
    const bytes = new TextEncoder().encode(JSON.stringify(value));
    const files = platform().files;
    await files.createDirectory(DIR, { recursive: true });
    // Written whole under a temporary name first: a cut-short write is never read as a sura.
    await files.writeBytes(`${DIR}/${name}.tmp`, bytes);
    await files.rename(`${DIR}/${name}.tmp`, `${DIR}/${name}`);
    if (name !== "index.json") this.index.sizes[name] = bytes.length;
  }

  private async read<T>(name: string): Promise<T | null> {
    try {
      return JSON.parse(new TextDecoder().decode(await platform().files.readBytes(`${DIR}/${name}`))) as T;
    } catch {
      return null;
    }
  }

  private async saveIndex(): Promise<void> {
    this.keptBytes = Object.values(this.index.sizes).reduce((a, b) => a + b, 0);
    await this.write("index.json", this.index);
    this.notifyListeners();
  }

  /** Drops the files of suras neither read lately nor part of the whole Quran. */
  private async evict(): Promise<void> {
    const keep = new Set(this.index.recent.slice(0, KEPT_RECENT));
    this.index.recent = this.index.recent.slice(0, KEPT_RECENT);
    for (const name of Object.keys(this.index.sizes)) {
      const wholeFile =
        this.index.whole &&
        (name.startsWith("words-") || name.startsWith(`translation-${this.index.wholeKey}-`));
      if (keep.has(suraOfFile(name)) || wholeFile) continue;
      await platform().files.remove(`${DIR}/${name}`);
      delete this.index.sizes[name];
    }
  }

  private touch(sura: number): void {
    this.index.recent = [sura, ...this.index.recent.filter((s) => s !== sura)];
  }

  /** Keeps a sura just read; a failure to store costs nothing but the offline copy. */
  keepWords(sura: number, words: WordsOfSura): void {
    this.run(async () => {
      await this.write(wordsFile(sura), words);
      this.touch(sura);
      await this.evict();
      await this.saveIndex();
    }).catch((e: unknown) => reportError(e, ["keeping a sura for offline reading"]));
  }

  keepTranslation(key: string, sura: number, list: VerseTranslation[]): void {
    if (list.length === 0) return;
    this.run(async () => {
      await this.write(translationFile(key, sura), list);
      this.touch(sura);
      await this.evict();
      await this.saveIndex();
    }).catch((e: unknown) => reportError(e, ["keeping a translation for offline reading"]));
  }

  words(sura: number): Promise<WordsOfSura | null> {
    return this.run(async () => {
      if (!(wordsFile(sura) in this.index.sizes)) return null;
      const w = await this.read<unknown>(wordsFile(sura));
      return w === null ? null : wordsOfSuraFrom({ results: w });
    });
  }

  translation(key: string, sura: number): Promise<VerseTranslation[] | null> {
    return this.run(async () => {
      if (!(translationFile(key, sura) in this.index.sizes)) return null;
      const list = await this.read<unknown>(translationFile(key, sura));
      return Array.isArray(list) ? list.map(verseTranslationFrom) : null;
    });
  }

  /** Downloads every sura's words and the given translation, showing its progress. */
  async keepWholeQuran(translationKey: string): Promise<void> {
    if (this.whole === "downloading") return;
    this.whole = "downloading";
    this.downloaded = 0;
    this.failure = null;
    this.cancelled = false;
    this.notifyListeners();
    try {
      for (let sura = 1; sura <= SURA_TABLE.length; sura++) {
        if (this.cancelled) return;
        const [words, list] = await Promise.all([
          fetchWords(sura),
          fetchTranslationQuietly(translationKey, sura),
        ]);
        if (!words || words.wbw.length === 0 || !list) throw new Error(`sura ${sura} could not be fetched`);
        await this.run(async () => {
          await this.write(wordsFile(sura), words);
          await this.write(translationFile(translationKey, sura), list);
        });
        this.downloaded = sura;
        this.notifyListeners();
      }
      await this.run(async () => {
        this.index.whole = true;
        this.index.wholeKey = translationKey;
        await this.saveIndex();
      });
      this.whole = "kept";
    } catch (e) {
      platform().log.log(`whole Quran download stopped: ${String(e)}`);
      this.failure = "The download stopped. Check the connection and try again.";
      // What came down is not a whole Quran: only the suras read lately stay.
      await this.run(async () => {
        await this.evict();
        await this.saveIndex();
      }).catch((err: unknown) => reportError(err, ["whole Quran download"]));
      this.whole = "none";
    } finally {
      this.notifyListeners();
    }
  }

  /** Stops a download or removes the whole Quran; the suras read lately stay. */
  removeWholeQuran(): Promise<void> {
    this.cancelled = true;
    return this.run(async () => {
      this.index.whole = false;
      this.index.wholeKey = "";
      await this.evict();
      await this.saveIndex();
      this.whole = "none";
      this.downloaded = 0;
      this.notifyListeners();
    });
  }
}

/** "12.3 MB" */
export function megabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}
