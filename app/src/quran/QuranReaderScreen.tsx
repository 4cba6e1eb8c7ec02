import {
  type CSSProperties,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useLocation } from "react-router-dom";
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonBackButton,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonViewDidLeave,
  useIonViewWillLeave,
} from "@ionic/react";
import { useVirtualizer } from "@tanstack/react-virtual";
import { holder, useHolder, useHolderOnce } from "../core/state";
import { showMessage } from "../core/handles";
import { platform } from "../platform/slot";
import type { AudioPlayer } from "../platform/audio";
import { deployment } from "../core/deployment";
import { SettingsState } from "../settings/SettingsState";
import { verseText } from "./verseText";
import { VerseMenu } from "./VerseMenu";
import {
  ARABIC_SIZES,
  JUMP_CURVE,
  QuranState,
  READER_ROUTE,
  readerArgs,
  readerPath,
  SCROLL_MS,
  showsProgressBar,
  type Curve,
  type ReaderArgs,
} from "./QuranState";
import { groupByVerse, type WordEntry, type WordsOfSura } from "./records";
import { deviceIsOffline, fetchWords, QuranOffline } from "./QuranOffline";
import { wordUrl } from "./QuranAudioHandler";
import { animateScroll } from "./scrollCurve";
import { addQuranFace } from "./quranFace";
import { QuranIcon } from "./QuranIcon";
import { JumpSheet } from "./JumpSheet";
import { QuranSettingsSheet } from "./QuranSettingsSheet";
import { RecitationBar } from "./RecitationBar";
import { jumpIndex } from "./jump";
import "./quran.css";

export const MSG_WORD_UNAVAILABLE = "The sound of this word is not available";

export const MSG_NOT_KEPT = "This sura is not on this device yet; connect once to read it";

/**
 * The words of a sura: from the server, kept for offline reading once read; without a network (or
 * when the server cannot answer) the copy kept on the device. notKept: offline with no copy.
 */
async function loadWords(sura: number): Promise<{ words: WordsOfSura | null; notKept: boolean }> {
  const offline = holder(QuranOffline);
  if (!(await deviceIsOffline())) {
    const w = await fetchWords(sura);
    if (w && w.wbw.length > 0 && w.suraDetails.length > 0) {
      offline.keepWords(sura, w);
      return { words: w, notKept: false };
    }
  }
  const kept = await offline.words(sura);
  if (kept) return { words: kept, notKept: false };
  return { words: null, notKept: await deviceIsOffline() };
}

// A first guess of a verse's height, so that the list can open deep in a long sura without
// laying out the verses before it; each verse is measured once drawn.
function estimateHeight(
  words: readonly WordEntry[],
  meanings: boolean,
  translation: boolean,
  width: number,
  arabicPx: number,
) {
  const scale = arabicPx / 24;
  const wordsWidth = words.reduce((sum, w) => sum + (w.atext.length * 13 + 14) * scale, 0);
  const lines = Math.max(1, Math.ceil(wordsWidth / Math.max(200, width - 32)));
  const letters = words.reduce((sum, w) => sum + w.atext.length, 0);
  return (
    44 +
    lines * (meanings ? 70 : 50) * scale +
    (translation ? Math.ceil((letters * 1.6 * 7.5) / width) * 22 + 8 : 0) +
    24
  );
}

export function QuranReaderScreen() {
  const location = useLocation();
  const [opened, setOpened] = useState(() => ({
    args: readerArgs(location.search, location.state),
    key: location.key,
  }));
  // The page outlet keeps a closed reader and shows it again for the next sura opened: each
  // opening starts afresh. While the reader leaves, the address is already the next page's.
  if (location.pathname === READER_ROUTE && location.key !== opened.key)
    setOpened({ args: readerArgs(location.search, location.state), key: location.key });
  return (
    <IonPage>
      <ReaderPage key={opened.key} args={opened.args} />
    </IonPage>
  );
}

function ReaderPage({ args }: { args: ReaderArgs }) {
  // The verse list and the bar listen to QuranState; the page around them need not redraw.
  const quran = useHolderOnce(QuranState);
  const settings = useHolder(SettingsState);
  const [loading, setLoading] = useState(true);
  const [words, setWords] = useState<WordsOfSura | null>(null);
  const [notKept, setNotKept] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [tappedWord, setTappedWord] = useState(0);
  const [jumpNumber, setJumpNumber] = useState(1);
  const [sheet, setSheet] = useState<"jump" | "settings" | null>(null);
  const [barShown, setBarShown] = useState(false);
  // The verse whose menu (copy, share) is open, by index.
  const [menuVerse, setMenuVerse] = useState<number | null>(null);
  const passOnVerse = (action: "copy" | "share") => {
    const i = menuVerse;
    setMenuVerse(null);
    if (i === null) return;
    void passOn(action, verseText(groups[i] ?? [], quran.translations[i]?.text, args.suraNumber, i + 1));
  };
  const wordPlayer = useRef<AudioPlayer | null>(null);

  const [closed, setClosed] = useState(false);
  // From the moment the reader starts to leave, its list no longer says where the reader is: the
  // page is animated away and hidden, and its verses measure 0 on the way.
  const leaving = useRef(false);
  const close = useCallback(() => {
    leaving.current = true;
    wordPlayer.current?.release();
    wordPlayer.current = null;
    setClosed(true);
  }, []);
  useIonViewWillLeave(() => {
    leaving.current = true;
  }, []);

  // The address follows the verse at the top, replacing its own entry, once the list rests.
  const addressTimer = useRef(0);
  const onTopVerse = useCallback(
    (index: number) => {
      window.clearTimeout(addressTimer.current);
      addressTimer.current = window.setTimeout(() => {
        if (leaving.current || window.location.pathname !== READER_ROUTE) return;
        const path = readerPath(args.suraNumber, index);
        if (window.location.pathname + window.location.search === path) return;
        window.history.replaceState(window.history.state, "", path);
      }, 250);
    },
    [args.suraNumber],
  );
  useEffect(() => () => window.clearTimeout(addressTimer.current), []);

  useEffect(() => {
    addQuranFace();
    quran.ensureOpen(args.suraNumber);
    return close;
  }, [quran, args.suraNumber, close]);
  // Leaving the reader closes it, though the outlet keeps its page.
  useIonViewDidLeave(close, [close]);

  useEffect(() => {
    let live = true;
    setLoading(true);
    void loadWords(args.suraNumber).then((r) => {
      if (!live) return;
      setWords(r.words);
      setNotKept(r.notKept);
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [args.suraNumber, attempt]);

  const groups = useMemo(() => (words ? groupByVerse(words.wbw) : []), [words]);
  const details = words?.suraDetails[0];
  // On a server without meanings for this sura, no empty box is drawn under its words.
  const hasMeanings = useMemo(() => words?.wbw.some((w) => w.etext.trim() !== "") ?? false, [words]);
  const verseCount = details?.ayas ?? 0;

  const playWord = (w: WordEntry) => {
    let player = wordPlayer.current;
    if (!player) {
      player = platform().audio.createPlayer();
      player.onProcessingState((s) => {
        if (s === "failed") void showMessage(MSG_WORD_UNAVAILABLE);
      });
      wordPlayer.current = player;
    }
    player.load(wordUrl(deployment().cdnBaseUrl, w.audio_file));
    player.stop();
    player.play();
    setTappedWord(w.id);
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/quran/selection" />
          </IonButtons>
          <IonTitle data-testid="reader-title">
            <span className="title-text">{details?.tname ?? ""}</span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Go to a verse"
              data-testid="jump-button"
              disabled={!details}
              onClick={() => setSheet("jump")}
            >
              <QuranIcon name="filter" />
            </IonButton>
            <IonButton
              aria-label="Quran settings"
              data-testid="reader-settings-button"
              disabled={!details}
              onClick={() => setSheet("settings")}
            >
              <QuranIcon name="gear" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="quran-reader">
          {loading ? (
            <div className="quran-center">
              <IonSpinner aria-label="Loading the verses" />
            </div>
          ) : !details || groups.length === 0 ? (
            <div className="quran-center quran-failed" data-testid="reader-failed">
              <p>
                {notKept
                  ? MSG_NOT_KEPT
                  : "The verses of this sura could not be loaded. Check the connection and try again."}
              </p>
              <IonButton onClick={() => setAttempt((n) => n + 1)}>Try again</IonButton>
            </div>
          ) : (
            <VerseList
              open={!closed}
              leaving={leaving}
              sura={args.suraNumber}
              onTopVerse={onTopVerse}
              groups={groups}
              tname={details.tname}
              verseCount={verseCount}
              openAt={Math.min(args.verseIndex, groups.length - 1)}
              tappedWord={tappedWord}
              showMeanings={settings.showWordByWord && hasMeanings}
              showTranslation={settings.showTranslation}
              onWord={playWord}
              onRecite={(i) => {
                setBarShown(true);
                quran.reciteFrom(i, details);
              }}
              onMenu={setMenuVerse}
            />
          )}
          {!closed && <RecitationBar startedHere={barShown} />}
        </div>
      </IonContent>
      <VerseMenu
        title={details && menuVerse !== null ? `${details.tname} ${args.suraNumber}:${menuVerse + 1}` : null}
        onCopy={() => passOnVerse("copy")}
        onShare={() => passOnVerse("share")}
        onDismiss={() => setMenuVerse(null)}
      />
      <JumpSheet
        isOpen={sheet === "jump"}
        number={jumpNumber}
        onNumber={setJumpNumber}
        onDismiss={() => setSheet(null)}
        onGo={() => {
          setSheet(null);
          quran.scrollController.scrollTo(jumpIndex(jumpNumber, verseCount), SCROLL_MS, JUMP_CURVE);
        }}
      />
      {details && (
        <QuranSettingsSheet
          isOpen={sheet === "settings"}
          suraNumber={args.suraNumber}
          verseCount={verseCount}
          hasMeanings={hasMeanings}
          onDismiss={() => setSheet(null)}
        />
      )}
    </>
  );
}

/** Copies or shares a verse and says what became of it. */
async function passOn(action: string, text: string): Promise<void> {
  const share = platform().share;
  try {
    if (action === "copy") {
      await share.copyText(text);
      void showMessage("Verse copied");
    } else if ((await share.shareText(text)) === "copied") {
      void showMessage("Verse copied");
    }
  } catch {
    void showMessage("The verse could not be copied");
  }
}

interface VerseListProps {
  /** False once the reader has closed: recitation no longer moves its list. */
  open: boolean;
  /** Set from the moment the reader starts to leave. */
  leaving: { readonly current: boolean };
  sura: number;
  groups: WordEntry[][];
  tname: string;
  verseCount: number;
  openAt: number;
  tappedWord: number;
  showMeanings: boolean;
  showTranslation: boolean;
  onWord(w: WordEntry): void;
  onRecite(i: number): void;
  onMenu(i: number): void;
  /** The verse at the top, each time the user's scrolling changes it. */
  onTopVerse(index: number): void;
}

function VerseList(props: VerseListProps) {
  const quran = useHolder(QuranState);
  const { groups, showMeanings, showTranslation } = props;
  const arabicPx = ARABIC_SIZES[quran.arabicSize]?.px ?? 24;
  const scrollRef = useRef<HTMLDivElement>(null);
  const positioned = useRef(false);
  // The verse at the top and how far into it the top is (a part of its height): what a change of
  // layout keeps in place.
  const anchor = useRef({ index: props.openAt, into: 0 });
  // While the list is put back after a change of layout, what it passes through is not reported.
  const settling = useRef(0);
  const latest = useRef(props);
  latest.current = props;
  const width = typeof window !== "undefined" ? window.innerWidth : 390;
  const virtualizer = useVirtualizer({
    count: groups.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => estimateHeight(groups[i], showMeanings, showTranslation, width, arabicPx),
    overscan: 4,
    // React batches the redraw of a scroll step instead of drawing inside the scroll event.
    useFlushSync: false,
    // The list fills the screen below the bar: the first pass draws the verses that show.
    initialRect: { width, height: typeof window !== "undefined" ? window.innerHeight : 844 },
    onChange: (v) => {
      const el = scrollRef.current;
      // A hidden or leaving list measures its verses as 0 high: it no longer shows where the reader is.
      if (!positioned.current || settling.current > 0 || latest.current.leaving.current) return;
      if (!el || !el.isConnected || el.clientHeight === 0) return;
      const top = v.scrollOffset ?? 0;
      const first = v.getVirtualItems().find((item) => item.end > top + 1);
      if (!first) return;
      anchor.current = {
        index: first.index,
        into: first.size > 0 ? Math.max(0, top - first.start) / first.size : 0,
      };
      quran.positionsListener.report(first.index);
      latest.current.onTopVerse(first.index);
    },
  });

  // Stable handlers, so that a verse already drawn is not drawn again while the list scrolls.
  const onWord = useCallback((w: WordEntry) => latest.current.onWord(w), []);
  const onRecite = useCallback((i: number) => latest.current.onRecite(i), []);
  const onMenu = useCallback((i: number) => latest.current.onMenu(i), []);

  const cancel = useRef<(() => void) | null>(null);
  const scrollTo = useCallback(
    (index: number, ms: number, curve: Curve) => {
      const el = scrollRef.current;
      if (!el) return;
      cancel.current?.();
      const target = virtualizer.getOffsetForIndex(index, "start")?.[0] ?? el.scrollTop;
      // Verses not drawn yet have estimated heights: settle on the measured place at the end.
      cancel.current = animateScroll(el, target, ms, curve, () => {
        cancel.current = null;
        virtualizer.scrollToIndex(index, { align: "start" });
      });
    },
    [virtualizer],
  );

  useLayoutEffect(() => {
    if (props.openAt > 0) virtualizer.scrollToIndex(props.openAt, { align: "start" });
    positioned.current = true;
    // Reported after the first verses are on screen rather than before.
    requestAnimationFrame(() => quran.positionsListener.report(props.openAt));
    // Opened once, at the verse asked for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!props.open) return;
    quran.scrollController.attach(scrollTo, props.sura);
    return () => {
      cancel.current?.();
      quran.scrollController.attach(null);
    };
  }, [quran, scrollTo, props.open, props.sura]);

  // Switching word meanings or translations, or the Arabic size, changes every height. The verses on screen are
  // measured again at once (before the page is drawn, so no stale height is ever laid out), the
  // others start again from their estimates, and the verse that was at the top goes back there.
  const firstLayout = useRef(true);
  useLayoutEffect(() => {
    if (firstLayout.current) {
      firstLayout.current = false;
      return;
    }
    const el = scrollRef.current;
    if (!el) return;
    const { index, into } = anchor.current;
    settling.current++;
    cancel.current?.();
    virtualizer.measure();
    for (const node of el.querySelectorAll<HTMLElement>("[data-index]")) virtualizer.measureElement(node);
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      // Two frames: the scroll events of the move back arrive before the list speaks again.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          settling.current--;
          anchor.current = { index, into };
          quran.positionsListener.report(index);
        }),
      );
    };
    virtualizer.scrollToIndex(index, {
      align: "start",
      onSettled: () => {
        const size = virtualizer.getVirtualItems().find((item) => item.index === index)?.size ?? 0;
        if (into > 0 && size > 0) el.scrollTop += into * size;
        finish();
      },
    });
    // Should the list settle without saying so, it speaks again anyway.
    const guard = window.setTimeout(finish, 1500);
    return () => window.clearTimeout(guard);
  }, [virtualizer, quran, showMeanings, showTranslation, arabicPx]);

  // The verses drawn change only when the range, a height or what they show changes; a scroll step
  // within the same range redraws nothing.
  const items = virtualizer.getVirtualItems();
  const layout = items.map((item) => `${item.index}:${item.start}`).join(",");
  const recitedIndex = quran.isPlaying && quran.playRange?.sura === props.sura ? quran.playingVerseIndex : -1;
  const { translations } = quran;
  const translationLang = quran.translationKey.split("_")[0];
  const { tname, tappedWord } = props;
  const rows = useMemo(
    () =>
      items.map((item) => {
        const i = item.index;
        const words = groups[i];
        return (
          <div
            key={item.key}
            data-index={i}
            ref={virtualizer.measureElement}
            className={`quran-verse${i === 0 ? " first" : ""}${showMeanings ? " with-meanings" : ""}`}
            data-testid={`verse-${i + 1}`}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <VerseBody
              index={i}
              words={words}
              tname={tname}
              recited={recitedIndex === i}
              tappedWord={words.some((w) => w.id === tappedWord) ? tappedWord : 0}
              showMeanings={showMeanings}
              translation={showTranslation ? translations[i]?.text : undefined}
              translationLang={translationLang}
              onWord={onWord}
              onRecite={onRecite}
              onMenu={onMenu}
            />
          </div>
        );
      }),
    // items is read through layout, which says all that the drawing takes from it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      layout,
      groups,
      showMeanings,
      showTranslation,
      recitedIndex,
      tappedWord,
      translations,
      translationLang,
      tname,
      onWord,
      onRecite,
      onMenu,
      virtualizer,
    ],
  );

  return (
    <>
      {showsProgressBar(props.verseCount) && (
        <div
          className="quran-progress"
          role="progressbar"
          aria-label="Reading progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(quran.readingProgress * 100)}
          data-testid="reading-progress"
        >
          <div className="quran-progress-fill" style={{ width: `${quran.readingProgress * 100}%` }} />
        </div>
      )}
      <div
        ref={scrollRef}
        className="quran-verses"
        dir="rtl"
        data-testid="verse-list"
        style={{ "--quran-arabic-size": `${arabicPx}px` } as CSSProperties}
      >
        <div style={{ height: virtualizer.getTotalSize(), position: "relative", width: "100%" }}>{rows}</div>
      </div>
    </>
  );
}

interface VerseBodyProps {
  index: number;
  words: WordEntry[];
  tname: string;
  recited: boolean;
  /** The tapped word's id when it is in this verse, else 0. */
  tappedWord: number;
  showMeanings: boolean;
  translation: string | undefined;
  translationLang: string;
  onWord(w: WordEntry): void;
  onRecite(i: number): void;
  onMenu(i: number): void;
}

const VerseBody = memo(function VerseBody(props: VerseBodyProps) {
  const i = props.index;
  return (
    <>
      <div className="quran-verse-head">
        <button
          type="button"
          className="quran-recite"
          aria-label={`Recite from verse ${i + 1}`}
          data-testid={`recite-${i + 1}`}
          onClick={() => props.onRecite(i)}
        >
          <QuranIcon name="headphones" />
        </button>
        <span dir="ltr">{`${props.tname}: ${i + 1}`}</span>
        <button
          type="button"
          className="quran-recite quran-verse-menu"
          aria-label={`Copy or share verse ${i + 1}`}
          data-testid={`verse-menu-${i + 1}`}
          onClick={() => props.onMenu(i)}
        >
          <QuranIcon name="more" />
        </button>
      </div>
      <div
        className="quran-words"
        lang="ar"
        // A long press on the verse opens the same menu.
        onContextMenu={(e) => {
          e.preventDefault();
          props.onMenu(i);
        }}
      >
        {props.words.map((w) => (
          <button
            type="button"
            key={w.id}
            className={`quran-word${props.recited || props.tappedWord === w.id ? " highlighted" : ""}`}
            onClick={() => props.onWord(w)}
          >
            <span className="quran-word-ar">{w.atext}</span>
            {props.showMeanings && w.etext !== "" && (
              <span className="quran-word-en" lang="en">
                {w.etext}
              </span>
            )}
          </button>
        ))}
      </div>
      {props.translation !== undefined && (
        <p
          className="quran-translation"
          dir="ltr"
          lang={props.translationLang}
          data-testid={`translation-${i + 1}`}
        >
          {props.translation}
        </p>
      )}
    </>
  );
});
