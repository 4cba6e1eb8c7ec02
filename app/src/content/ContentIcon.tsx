import folder from "@tabler/icons/outline/folder.svg?raw";
import fingerprint from "@tabler/icons/outline/fingerprint.svg?raw";
import rotateCcw from "@tabler/icons/outline/rotate.svg?raw";

// The icons ship inside the app's bundle and draw in the current text colour.
const ICONS = {
  folder,
  "fingerprint-rec": fingerprint,
  "rotate-ccw": rotateCcw,
} as const;

export type ContentIconName = keyof typeof ICONS;

export function ContentIcon({ name, size = 22 }: { name: ContentIconName; size?: number }) {
  return (
    <span
      className="content-icon"
      style={{ width: size, height: size }}
      aria-hidden="true"
      // Fixed markup from the installed icon package, never user input.
      dangerouslySetInnerHTML={{ __html: ICONS[name] }}
    />
  );
}
