import { useState } from "react";
import { VirtualList } from "../../ui/VirtualList";
import type { Wallpaper } from "./WallpapersState";
import "./wallpapers.css";

const GAP = 12;

function Cell({ wallpaper, onOpen }: { wallpaper: Wallpaper; onOpen: (id: string) => void }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <button
      type="button"
      className="tarvel-wall-cell"
      aria-label={`Wallpaper: ${wallpaper.tags.join(", ") || "no tags"}`}
      onClick={() => onOpen(wallpaper.id)}
      data-testid="wallpaper-cell"
    >
      <img src={wallpaper.preview} alt="" data-loaded={loaded} onLoad={() => setLoaded(true)} />
    </button>
  );
}

/** Two columns of square cells, drawn only near the screen. */
export function WallpaperGrid({
  items,
  onOpen,
  onEndReached,
  testId,
}: {
  items: readonly Wallpaper[];
  onOpen: (id: string) => void;
  onEndReached?: () => void;
  testId?: string;
}) {
  const rows: Wallpaper[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return (
    <VirtualList
      items={rows}
      itemKey={(row) => row.map((w) => w.id).join("+")}
      // About half the width of a phone; rows are measured once drawn.
      estimateSize={190}
      gap={GAP}
      className="tarvel-wall-grid"
      testId={testId}
      onEndReached={onEndReached}
      renderItem={(row) => (
        <div className="tarvel-wall-row">
          {row.map((w) => (
            <Cell key={w.id} wallpaper={w} onOpen={onOpen} />
          ))}
        </div>
      )}
      footer={<div style={{ height: 24 }} />}
    />
  );
}
