import noteText from "@tabler/icons/outline/notes.svg?raw";
import note2Text from "@tabler/icons/outline/file-text.svg?raw";
import folder from "@tabler/icons/outline/folder.svg?raw";
import email from "@tabler/icons/outline/mail.svg?raw";
import calendar from "@tabler/icons/outline/calendar.svg?raw";
import calendarEvent from "@tabler/icons/outline/calendar-event.svg?raw";
import comments2 from "@tabler/icons/outline/messages.svg?raw";
import image3 from "@tabler/icons/outline/photo.svg?raw";
import pin from "@tabler/icons/outline/map-pin.svg?raw";
import send from "@tabler/icons/outline/send.svg?raw";
import gear from "@tabler/icons/outline/settings.svg?raw";
import newBadge from "@tabler/icons/outline/sparkles.svg?raw";
import menu2 from "@tabler/icons/outline/menu-2.svg?raw";
import globe2 from "@tabler/icons/outline/world.svg?raw";
import fileShredder from "@tabler/icons/outline/file-shredder.svg?raw";
import processor from "@tabler/icons/outline/cpu.svg?raw";
import notificationIndicator from "@tabler/icons/outline/bell-ringing.svg?raw";
import checkboxRec from "@tabler/icons/outline/circle-check.svg?raw";
import user from "@tabler/icons/outline/user.svg?raw";
import edit from "@tabler/icons/outline/edit.svg?raw";
import heart from "@tabler/icons/outline/heart.svg?raw";
import heartFilled from "@tabler/icons/filled/heart.svg?raw";
import "./icons.css";

/**
 * The app's icons by the names the screens use ("assets/icons/svg/" + name),
 * drawn from the installed icon package so they ship inside the bundle and
 * take the current text colour.
 */
export const ICONS = {
  "note-text": noteText,
  "note-2-text": note2Text,
  folder,
  email,
  calendar,
  "calendar-event": calendarEvent,
  "comments-2": comments2,
  "image-3": image3,
  pin,
  send,
  gear,
  new: newBadge,
  "menu-2": menu2,
  "globe-2": globe2,
  "file-shredder": fileShredder,
  processor,
  "notification-indicator": notificationIndicator,
  "checkbox-rec": checkboxRec,
  user,
  edit,
  heart,
  "heart-filled": heartFilled,
} as const;

export type IconName = keyof typeof ICONS;

/** The icon of an asset path such as "assets/icons/svg/globe-2", or of a bare name. */
export function iconOf(path: string): IconName {
  const name = path.slice(path.lastIndexOf("/") + 1);
  if (!(name in ICONS)) throw new Error(`No icon is drawn for "${path}"`);
  return name as IconName;
}

export interface AppIconProps {
  name: IconName;
  size?: number;
  className?: string;
}

/** A decorative icon; the control around it carries the accessible name. */
export function AppIcon({ name, size = 24, className }: AppIconProps) {
  return (
    <span
      className={"app-icon" + (className ? " " + className : "")}
      style={{ width: size, height: size, display: "inline-flex", flex: "none", lineHeight: 0 }}
      aria-hidden="true"
      data-icon={name}
      // Fixed markup from the installed icon package, never user input.
      dangerouslySetInnerHTML={{ __html: ICONS[name] }}
    />
  );
}
