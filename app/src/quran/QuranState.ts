import { ChangeNotifier, holder } from "../core/state";
import { PreferenceStore } from "../core/PreferenceStore";
import { Defaults, PrefKey } from "../core/keys";
import { reportError } from "../core/errors";
import { appNavigator, showMessage } from "../core/handles";
import { platform } from "../platform/slot";
import type { MediaItem, PlaybackState } from "../platform/mediaSession";
import { ApiClient, headerSet } from "../online/api/ApiClient";
import { deployment } from "../core/deployment";
import { SettingsState } from "../settings/SettingsState";
import { SURA_TABLE } from "./suraTable";
import { verseTranslationFrom, type SuraDetails, type VerseTranslation } from "./records";
import { deviceIsOffline, QuranOffline } from "./QuranOffline";
import { MEDIA_SERVICE_CONFIG, QuranAudioHandler, verseMediaItem, verseUrl } from "./QuranAudioHandler";

export const READER_ROUTE = "/quran/reader";
export const MSG_RECITATION_UNAVAILABLE = "This recitation is not available";

/** The reader's route state. */
export interface ReaderArgs {
  suraNumber: number;
  verseIndex: number;
}

export interface PlayRange {
  /** The sura being recited: only its reader follows the recitation. */
  sura: number;
  startVerse: number;
  endVerse: number;
  reciterKey: string;
}

export type Curve = readonly [number, number, number, number];
/** Jumping to a typed verse. */
export const JUMP_CURVE: Curve = [0.86, 0, 0.07, 1];
/** Following the recitation. */
export const FOLLOW_CURVE: Curve = [0.645, 0.045, 0.355, 1];
export const SCROLL_MS = 250;

/** The reader's three Arabic text sizes, in pixels; medium is the reader's first size. */
export const ARABIC_SIZES = [
  { label: "Small", px: 20 },
  { label: "Medium", px: 24 },
  { label: "Large", px: 30 },
] as const;

/** What moves the reader's verse list; the reader attaches itself while it is open. */
export class VerseScrollController {
  private target: ((index: number, ms: number, curve: Curve) => void) | null = null;
  /** The sura of the reader attached, 0 when none is. */
  sura = 0;

  attach(scrollTo: ((index: number, ms: number, curve: Curve) => void) | null, sura = 0): void {
    this.target = scrollTo;
    this.sura = scrollTo ? sura : 0;
  }

  get attached(): boolean {
    return this.target !== null;
  }

  scrollTo(index: number, ms: number, curve: Curve): void {
    this.target?.(index, ms, curve);
  }
}

/** The reader reports here which verse is first visible. */
export class VisibleVersesListener {
  private readonly listeners = new Set<(firstVisible: number) => void>();
  listen(l: (firstVisible: number) => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  report(firstVisible: number): void {
    for (const l of [...this.listeners]) l(firstVisible);
  }
}

/**
 * The Quran screens' shared state: the translation, the reading position and its progress,
 * the open sura's translated verses and the recitation.
 */
export class QuranState extends ChangeNotifier {
  translationKey: string = Defaults.quranTranslation;
  readonly api = new ApiClient();
  /** Set once the background media service has started. */
  audioHandler: QuranAudioHandler | null = null;
  currentSura = 1;
  verseCount = 300;
  lastReadSura: number = Defaults.quranLastReadSura;
  lastVerse: number = Defaults.quranLastVerseSura;
  readingProgress = 0;
  playingVerseIndex = 0;
  isPlaying = false;
  queue: MediaItem[] = [];
  playRange: PlayRange | null = null;
  readonly scrollController = new VerseScrollController();
  readonly positionsListener = new VisibleVersesListener();
  translations: VerseTranslation[] = [];
  /** Index into ARABIC_SIZES; persisted. */
  arabicSize: number = Defaults.quranArabicSize;
  /** Translation keys the backend serves; null until known (or when it could not say). */
  servedTranslations: ReadonlySet<string> | null = null;

  private store: PreferenceStore | null = null;
  private readonly handler: QuranAudioHandler;
  // Only the newest translation request may set the list.
  private translationRequest = 0;
  private servedAsked = false;

  /** Settles once the stored position is loaded. */
  readonly loaded: Promise<void>;

  constructor() {
    super();
    const p = platform();
    this.handler = new QuranAudioHandler(p.audio.createPlayer(), p.mediaSession);
    this.handler.onPlaybackState((s) => this.followHandler(s));
    p.mediaSession
      .start(this.handler, MEDIA_SERVICE_CONFIG)
      .catch((err: unknown) => reportError(err, ["media service"]))
      .finally(() => {
        this.audioHandler = this.handler;
      });
    this.loaded = PreferenceStore.open().then(
      (store) => {
        this.store = store;
        this.translationKey = store.getString(PrefKey.quranTranslation) ?? Defaults.quranTranslation;
        this.setLastReadSura(store.getInt(PrefKey.quranLastReadSura) ?? Defaults.quranLastReadSura);
        this.setLastVerse(store.getInt(PrefKey.quranLastVerseSura) ?? Defaults.quranLastVerseSura);
        const size = store.getInt(PrefKey.quranArabicSize);
        if (size !== undefined && size >= 0 && size < ARABIC_SIZES.length) this.arabicSize = size;
      },
      (err: unknown) => reportError(err, ["QuranState could not open the preference store"]),
    );
    this.positionsListener.listen((v) => this.followReadingPosition(v));
  }

  setLastReadSura(index: number): void {
    this.lastReadSura = index;
    this.store?.setInt(PrefKey.quranLastReadSura, index);
    this.notifyListeners();
  }

  setLastVerse(index: number): void {
    this.lastVerse = index;
    this.store?.setInt(PrefKey.quranLastVerseSura, index);
    this.notifyListeners();
  }

  setArabicSize(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= ARABIC_SIZES.length) return;
    this.arabicSize = index;
    this.store?.setInt(PrefKey.quranArabicSize, index);
    this.notifyListeners();
  }

  /** Opens sura suraIndex + 1 at verse index verseIndex (both from 0). */
  openSura(suraIndex: number, verseIndex: number): void {
    this.currentSura = suraIndex + 1;
    this.verseCount = SURA_TABLE[suraIndex].verses;
    void this.fetchTranslation();
    this.setLastReadSura(suraIndex);
    this.setLastVerse(1);
    appNavigator.push(readerPath(suraIndex + 1, verseIndex), {
      suraNumber: suraIndex + 1,
      verseIndex,
    } satisfies ReaderArgs);
  }

  /** From the search sheet: the sura becomes the open one without moving the reading position. */
  openFromSearch(sura: number, verseIndex: number): void {
    this.useSura(sura);
    appNavigator.push(readerPath(sura, verseIndex), { suraNumber: sura, verseIndex } satisfies ReaderArgs);
  }

  /** A reader opened by its address (a reload) makes its sura the open one. */
  ensureOpen(sura: number): void {
    if (sura !== this.currentSura || this.translationRequest === 0) this.useSura(sura);
  }

  private useSura(sura: number): void {
    this.currentSura = sura;
    this.verseCount = SURA_TABLE[sura - 1].verses;
    void this.fetchTranslation();
  }

  /** Runs on every report of the first visible verse. */
  followReadingPosition(v: number): void {
    if (v === this.lastVerse) return;
    this.setLastVerse(v);
    this.readingProgress = v < this.verseCount - 3 ? v / this.verseCount : 1;
    this.notifyListeners();
  }

  /** The open sura's translation under translationKey, the whole sura in one page. */
  async fetchTranslation(): Promise<void> {
    const request = ++this.translationRequest;
    this.translations = [];
    this.notifyListeners();
    let next: VerseTranslation[] = [];
    const key = this.translationKey;
    const sura = this.currentSura;
    const offline = holder(QuranOffline);
    // Without a network a kept sura reads from the device, with no failure to show.
    let fetched = false;
    if (!(await deviceIsOffline())) {
      try {
        this.api.failureText = "Unable to fetch surah translation";
        const r = await this.api.get<{ results?: unknown }>(
          `/quran/translation/${encodeURIComponent(key)}/${sura}?page=1&limit=${this.verseCount}`,
        );
        if (r.status === 200 && Array.isArray(r.data.results)) {
          next = r.data.results.map(verseTranslationFrom);
          fetched = true;
          offline.keepTranslation(key, sura, next);
        }
      } catch {
        // The client has shown the failure; the kept copy, if any, is shown instead.
      }
    }
    if (!fetched) next = (await offline.translation(key, sura)) ?? [];
    if (request !== this.translationRequest) return;
    this.translations = next;
    this.notifyListeners();
  }

  /** The settings sheet's translation choice: fetched at once for the sheet's sura. */
  changeTranslation(key: string, sura: number, verseCount: number): void {
    this.translationKey = key;
    this.currentSura = sura;
    this.verseCount = verseCount;
    void this.fetchTranslation();
  }

  /** Asks the backend once which translations it serves. */
  loadServedTranslations(): void {
    if (this.servedAsked) return;
    this.servedAsked = true;
    platform()
      .http.send({
        method: "GET",
        url: `${deployment().apiBaseUrl}/quran/translations`,
        headers: headerSet(""),
        connectTimeoutMs: 5000,
        receiveTimeoutMs: 5000,
      })
      .then((r) => {
        const keys = (r.body as { keys?: unknown } | null)?.keys;
        if (r.status !== 200 || !Array.isArray(keys)) throw new Error(`status ${r.status}`);
        this.servedTranslations = new Set(keys.filter((k): k is string => typeof k === "string"));
        this.notifyListeners();
      })
      .catch((err: unknown) => {
        // Without an answer every row stays choosable, and the next sheet asks again.
        this.servedAsked = false;
        platform().log.log(`translation keys not known: ${String(err)}`);
      });
  }

  /** Recites from verse index i to the end of the reader's sura. */
  reciteFrom(i: number, details: SuraDetails): void {
    this.playingVerseIndex = i;
    this.notifyListeners();
    this.playRange = {
      sura: this.currentSura,
      startVerse: i + 1,
      endVerse: details.ayas,
      reciterKey: holder(SettingsState).reciter,
    };
    this.notifyListeners();
    const cdn = deployment().cdnBaseUrl;
    const list: MediaItem[] = [];
    for (let v = this.playRange.startVerse; v <= this.playRange.endVerse; v++) {
      const item = verseMediaItem(verseUrl(cdn, this.playRange.reciterKey, this.currentSura, v), v);
      this.handler.addQueueItem(item);
      list.push(item);
    }
    this.queue = list;
    this.handler.loadQueue(list);
    this.handler.play();
  }

  pauseRecitation(): void {
    this.handler.pause();
    this.isPlaying = false;
    this.notifyListeners();
  }

  /** Plays the verse that was playing again from its start, then the rest of the queue. */
  resumeRecitation(): void {
    this.handler.loadQueue(this.queue);
    this.handler.play();
    this.isPlaying = true;
    this.notifyListeners();
  }

  private followHandler(s: PlaybackState): void {
    if (s.queueIndex === undefined) return;
    this.playingVerseIndex = s.queueIndex - 1;
    const end = this.playRange?.endVerse ?? 0;
    // Another sura's reader stays where its reader is.
    const following = this.scrollController.attached && this.scrollController.sura === this.playRange?.sura;
    if (following && this.playingVerseIndex < end - 1)
      this.scrollController.scrollTo(this.playingVerseIndex, SCROLL_MS, FOLLOW_CURVE);
    this.isPlaying = s.playing;
    platform().log.log(String(s.playing));
    if (s.processingState === "error") void showMessage(MSG_RECITATION_UNAVAILABLE);
    this.notifyListeners();
  }
}

/** The reader's address; past the first verse it names the verse (a number from 1). */
export function readerPath(sura: number, verseIndex = 0): string {
  return verseIndex > 0
    ? `${READER_ROUTE}?sura=${sura}&verse=${verseIndex + 1}`
    : `${READER_ROUTE}?sura=${sura}`;
}

/**
 * The reader's sura and first verse. The address wins: it follows the reading place ("verse" is the
 * verse number from 1), so a reload or a shared address opens there; the navigation's state is for
 * an address without it.
 */
export function readerArgs(search: string, state: unknown): ReaderArgs {
  const s = state as Partial<ReaderArgs> | null;
  const q = new URLSearchParams(search);
  const sura = Number(q.get("sura") ?? s?.suraNumber);
  const typed = q.get("verse");
  const verse = typed !== null ? Number(typed) - 1 : Number(s?.verseIndex ?? 0);
  return {
    suraNumber: Number.isInteger(sura) && sura >= 1 && sura <= 114 ? sura : 1,
    verseIndex: Number.isInteger(verse) && verse >= 0 ? verse : 0,
  };
}

/** The progress bar is shown for suras of more than 9 verses. */
export const showsProgressBar = (verseCount: number): boolean => verseCount > 9;

/** The last-read button's text, or null when the last sura read is the first. */
export function lastReadLabel(lastReadSura: number, lastVerse: number): string | null {
  return lastReadSura === 0 ? null : `Last read position ${lastReadSura + 1} : ${lastVerse + 1}`;
}
