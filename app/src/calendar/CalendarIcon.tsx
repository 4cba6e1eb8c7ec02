import calendarEvent from "@tabler/icons/outline/calendar-event.svg?raw";
import calendarCross from "@tabler/icons/outline/calendar-x.svg?raw";
import chevronLeft from "@tabler/icons/outline/chevron-left.svg?raw";
import chevronRight from "@tabler/icons/outline/chevron-right.svg?raw";
import { BundledIcon } from "../ui/BundledIcon";

// The icon files ship with the app's own bundle (not fetched at run time) and
// draw in the current text colour.
const ICONS = {
  "calendar-event": calendarEvent,
  "calendar-cross": calendarCross,
  "chevron-left": chevronLeft,
  "chevron-right": chevronRight,
} as const;

export type CalendarIconName = keyof typeof ICONS;

export function CalendarIcon({
  name,
  size = 22,
  className,
}: {
  name: CalendarIconName;
  size?: number;
  className?: string;
}) {
  return (
    <BundledIcon svg={ICONS[name]} size={size} className={className ? `cal-icon ${className}` : "cal-icon"} />
  );
}
