/**
 * The template picture flies between the templates screen and the compose
 * screen: a copy of it travels from one place to the other above both pages
 * while the pages change beneath it, as one picture the user can follow.
 */

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The tag both ends of one template's flight carry. */
export const heroTag = (templateId: number): string => "preview_image" + templateId;

export const HERO_MS = 300;
const EASING = "cubic-bezier(0.4, 0, 0.2, 1)";
// A flight nobody lands (a screen opened without its picture) gives up after this.
const GIVE_UP_MS = 1500;

/**
 * Where an element will stand once its page has slid into place: the page
 * rests on `home` (its outlet), so the offset it has now is taken off.
 */
export function restingBox(el: Box, page: Box, home: Box): Box {
  return {
    left: el.left + home.left - page.left,
    top: el.top + home.top - page.top,
    width: el.width,
    height: el.height,
  };
}

/** The flight's key frames: from one box and corner radius to the other. */
export function flightFrames(from: Box, to: Box, fromRadius: string, toRadius: string): Keyframe[] {
  const frame = (b: Box, radius: string): Keyframe => ({
    left: `${b.left}px`,
    top: `${b.top}px`,
    width: `${b.width}px`,
    height: `${b.height}px`,
    borderRadius: radius,
  });
  return [frame(from, fromRadius), frame(to, toRadius)];
}

const boxOf = (el: Element): Box => {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
};

const reducedMotion = () => window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;

interface Flight {
  tag: string;
  clone: HTMLImageElement;
  from: Box;
  radius: string;
  source: HTMLElement;
  timer: ReturnType<typeof setTimeout>;
}

let pending: Flight | null = null;

function end(f: Flight, target?: HTMLElement) {
  clearTimeout(f.timer);
  f.clone.remove();
  f.source.style.visibility = "";
  if (target) target.style.visibility = "";
  if (pending === f) pending = null;
}

function takeOff(tag: string, source: HTMLImageElement): Flight | null {
  if (pending) end(pending);
  const from = boxOf(source);
  if (reducedMotion() || from.width === 0 || !source.currentSrc) return null;
  const clone = document.createElement("img");
  clone.src = source.currentSrc;
  clone.alt = "";
  clone.setAttribute("aria-hidden", "true");
  clone.className = "tarvel-hero-flight";
  const radius = getComputedStyle(source).borderRadius;
  Object.assign(clone.style, {
    left: `${from.left}px`,
    top: `${from.top}px`,
    width: `${from.width}px`,
    height: `${from.height}px`,
    borderRadius: radius,
  });
  document.body.append(clone);
  source.style.visibility = "hidden";
  const f: Flight = { tag, clone, from, radius, source, timer: setTimeout(() => end(f), GIVE_UP_MS) };
  return f;
}

function fly(f: Flight, target: HTMLElement, to: Box) {
  clearTimeout(f.timer);
  target.style.visibility = "hidden";
  const run = f.clone.animate(flightFrames(f.from, to, f.radius, getComputedStyle(target).borderRadius), {
    duration: HERO_MS,
    easing: EASING,
    fill: "forwards",
  });
  const done = () => end(f, target);
  // The landed frame is drawn once before the copy gives way to the picture itself, so the eye (and a
  // slow phone that skipped the last frames) sees it arrive, not vanish a little short of its place.
  run.onfinish = () => requestAnimationFrame(done);
  run.oncancel = done;
}

/** Starts the flight of a picture whose other end is on a screen still to open. */
export function launchHero(tag: string, source: HTMLImageElement): void {
  pending = takeOff(tag, source);
}

/** Lands a launched flight with that tag on `target`, in its entering page. */
export function landHero(tag: string, target: HTMLImageElement): void {
  const f = pending;
  if (!f || f.tag !== tag) return;
  pending = null;
  const page = target.closest(".ion-page");
  const home = page?.parentElement;
  const now = boxOf(target);
  fly(f, target, page && home ? restingBox(now, boxOf(page), boxOf(home)) : now);
}

/** Flies a picture between two ends that are both on screen (going back). */
export function flyHero(tag: string, source: HTMLImageElement, target: HTMLImageElement): void {
  const f = takeOff(tag, source);
  if (!f) return;
  const to = boxOf(target);
  if (to.width === 0 || to.top + to.height <= 0 || to.top >= window.innerHeight) {
    end(f);
    return;
  }
  fly(f, target, to);
}
