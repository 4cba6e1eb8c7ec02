import search from "@tabler/icons/outline/search.svg?raw";
import filter from "@tabler/icons/outline/filter.svg?raw";
import gear from "@tabler/icons/outline/settings.svg?raw";
import headphones from "@tabler/icons/outline/headphones.svg?raw";
import play from "@tabler/icons/outline/player-play.svg?raw";
import pause from "@tabler/icons/outline/player-pause.svg?raw";

// Bundled with the app (never fetched at run time); drawn in the current text colour.
const ICONS = { search, filter, gear, headphones, play, pause } as const;

export type QuranIconName = keyof typeof ICONS;

export function QuranIcon({ name, size = 22 }: { name: QuranIconName; size?: number }) {
  return (
    <span
      className="quran-icon"
      style={{ width: size, height: size }}
      aria-hidden="true"
      // Fixed markup from the installed icon package, never user input.
      dangerouslySetInnerHTML={{ __html: ICONS[name] }}
    />
  );
}
