import { useEffect, useRef, useState } from "react";
import { IonIcon } from "@ionic/react";
import { useHolderOnce } from "../../core/state";
import { platform } from "../../platform/slot";
import { ApiError } from "../api/ApiClient";
import { WallpapersState, decodeWallpapers, type Wallpaper } from "./WallpapersState";
import { WallpaperGrid } from "./WallpaperGrid";
import "./wallpapers.css";

export const SEARCH_LIMIT = 50;

/** Wallpapers by tag: up to 50 of the newest whose tags begin with the words typed. */
export function WallpaperSearchSheet({ onOpen }: { onOpen: (id: string) => void }) {
  const walls = useHolderOnce(WallpapersState);
  const [text, setText] = useState("");
  const [results, setResults] = useState<Wallpaper[]>([]);
  const [failed, setFailed] = useState(false);
  // The latest search has come back (its results, maybe none, are shown).
  const [answered, setAnswered] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const asked = useRef(0);

  useEffect(() => {
    input.current?.focus();
    // The sheet is still sliding in on the first frame; focus again once it stands.
    const t = setTimeout(() => input.current?.focus(), 400);
    return () => clearTimeout(t);
  }, []);

  const search = async (typed: string) => {
    const n = ++asked.current;
    setResults([]);
    setAnswered(false);
    try {
      const r = await walls.fetchWallpaperPage(typed, 0, SEARCH_LIMIT, "created_at");
      platform().log.log(JSON.stringify(r));
      if (n !== asked.current) return;
      if (r.success) {
        setFailed(false);
        setResults(decodeWallpapers(r.wallpapers));
        setAnswered(true);
      } else setFailed(true);
    } catch (err) {
      if (!(err instanceof ApiError)) throw err;
    }
  };

  return (
    <div className="ion-page tarvel-wall-sheet tarvel-online" data-testid="wallpaper-search">
      <div className="tarvel-wall-search">
        <form
          role="search"
          onSubmit={(e) => {
            e.preventDefault();
            input.current?.blur();
            void search(text);
          }}
        >
          <IonIcon src="/assets/icons/svg/search.svg" aria-hidden="true" />
          <input
            ref={input}
            type="search"
            enterKeyHint="search"
            aria-label="Search Wallpapers"
            placeholder="Search Wallpapers"
            value={text}
            maxLength={200}
            onChange={(e) => setText(e.target.value)}
          />
        </form>
      </div>
      <div className="tarvel-wall-body">
        {failed ? (
          <div className="tarvel-wall-search-error">
            <IonIcon src="/assets/icons/svg/image-cross.svg" aria-hidden="true" />
            <p>Something went wrong, unable to fetch wallpapers</p>
          </div>
        ) : (
          <WallpaperGrid items={results} onOpen={onOpen} testId="wallpaper-search-results" />
        )}
        <p role="status" className="tarvel-wall-search-none" data-testid="wallpaper-search-none">
          {answered && !failed && results.length === 0 ? "Nothing found" : ""}
        </p>
      </div>
    </div>
  );
}
