import calendarEvent from "@tabler/icons/outline/calendar-event.svg?raw";
import calendarCross from "@tabler/icons/outline/calendar-x.svg?raw";
import chevronLeft from "@tabler/icons/outline/chevron-left.svg?raw";
import chevronRight from "@tabler/icons/outline/chevron-right.svg?raw";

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
    <span
      className={className ? `cal-icon ${className}` : "cal-icon"}
      style={{ width: size, height: size }}
      aria-hidden="true"
      // Fixed markup from the installed icon package, never user input.
      dangerouslySetInnerHTML={{ __html: ICONS[name] }}
    />
  );
}
