import search from "@tabler/icons/outline/search.svg?raw";
import filter from "@tabler/icons/outline/filter.svg?raw";
import gear from "@tabler/icons/outline/settings.svg?raw";
import headphones from "@tabler/icons/outline/headphones.svg?raw";
import play from "@tabler/icons/outline/player-play.svg?raw";
import pause from "@tabler/icons/outline/player-pause.svg?raw";
import more from "@tabler/icons/outline/dots-vertical.svg?raw";
import { BundledIcon } from "../ui/BundledIcon";

const ICONS = { search, filter, gear, headphones, play, pause, more } as const;

export type QuranIconName = keyof typeof ICONS;

export function QuranIcon({ name, size = 22 }: { name: QuranIconName; size?: number }) {
  return <BundledIcon svg={ICONS[name]} size={size} className="quran-icon" />;
}
