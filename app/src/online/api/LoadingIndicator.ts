// The modal progress card an ApiClient shows while a request runs: a small
// centred card with a circular indicator over a backdrop that swallows taps.
// Plain DOM, so that it works from any state holder and costs the first
// screen nothing. Cards opened together share one overlay, which stays until
// the last of them is closed.

let openCount = 0;
let overlay: HTMLElement | null = null;

const STYLE_ID = "tarvel-loading-style";
const CSS = `
.tarvel-loading { position: fixed; inset: 0; z-index: 30000; display: flex; align-items: center;
  justify-content: center; background: rgba(0, 0, 0, 0.32); touch-action: none; }
.tarvel-loading-card { width: 72px; height: 72px; border-radius: 16px; display: flex; align-items: center;
  justify-content: center; background: var(--ion-background-color, #fff);
  box-shadow: 0 4px 16px rgba(0, 0, 0, 0.24); }
.tarvel-loading-spinner { width: 36px; height: 36px; border-radius: 50%; box-sizing: border-box;
  border: 4px solid color-mix(in srgb, var(--ion-color-primary, #4caf50) 25%, transparent);
  border-top-color: var(--ion-color-primary, #4caf50); animation: tarvel-spin 0.9s linear infinite; }
@keyframes tarvel-spin { to { transform: rotate(360deg); } }
@media (prefers-reduced-motion: reduce) { .tarvel-loading-spinner { animation-duration: 2.4s; } }
`;

function show(): void {
  if (overlay || typeof document === "undefined") return;
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement("style");
    style.id = STYLE_ID;
    style.textContent = CSS;
    document.head.appendChild(style);
  }
  const el = document.createElement("div");
  el.className = "tarvel-loading";
  el.setAttribute("role", "dialog");
  el.setAttribute("aria-modal", "true");
  el.setAttribute("aria-label", "Loading");
  el.dataset.testid = "loading-indicator";
  const card = document.createElement("div");
  card.className = "tarvel-loading-card";
  const spinner = document.createElement("div");
  spinner.className = "tarvel-loading-spinner";
  spinner.setAttribute("role", "progressbar");
  spinner.setAttribute("aria-label", "Loading");
  card.appendChild(spinner);
  el.appendChild(card);
  // A tap outside does not close it, nor reach the screen below.
  const swallow = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
  };
  for (const type of ["click", "pointerdown", "touchstart"]) el.addEventListener(type, swallow);
  document.body.appendChild(el);
  overlay = el;
}

function hide(): void {
  overlay?.remove();
  overlay = null;
}

/** Opens a progress card; the returned function closes it (a second call does nothing). */
export function openLoadingIndicator(): () => void {
  openCount++;
  show();
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    openCount--;
    if (openCount === 0) hide();
  };
}
