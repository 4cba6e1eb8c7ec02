import folder from "@tabler/icons/outline/folder.svg?raw";
import fingerprint from "@tabler/icons/outline/fingerprint.svg?raw";
import rotateCcw from "@tabler/icons/outline/rotate.svg?raw";
import { BundledIcon } from "../ui/BundledIcon";

// The icons ship inside the app's bundle and draw in the current text colour.
const ICONS = {
  folder,
  "fingerprint-rec": fingerprint,
  "rotate-ccw": rotateCcw,
} as const;

export type ContentIconName = keyof typeof ICONS;

export function ContentIcon({ name, size = 22 }: { name: ContentIconName; size?: number }) {
  return <BundledIcon svg={ICONS[name]} size={size} className="content-icon" />;
}
