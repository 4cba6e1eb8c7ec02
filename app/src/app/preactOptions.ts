import { options } from "preact";

// Preact's production build names no component when a drawing error is caught; React handed the error
// boundary a component stack. This hook writes one from the tree of the element that failed, innermost
// first, so that a crash report says where it happened. Preact keeps its internal names short in the
// build: `__e` is its error hook and `__` an element's parent (stable in Preact 10, which its own
// debug add-on relies on).
interface Node {
  type?: unknown;
  __?: Node | null;
}
type CatchError = (error: unknown, vnode: Node, oldVNode?: Node, info?: { componentStack?: string }) => void;
const hooks = options as unknown as { __e: CatchError };

function nameOf(type: unknown): string | undefined {
  if (typeof type === "string") return undefined;
  if (typeof type !== "function") return undefined;
  const named = type as { displayName?: string; name?: string };
  return named.displayName || named.name || "Anonymous";
}

/** The components from the one that failed out to the root, one "in Name" line each. */
export function componentTrace(vnode: Node | null | undefined): string {
  const lines: string[] = [];
  for (let v = vnode; v && lines.length < 50; v = v.__) {
    const name = nameOf(v.type);
    if (name) lines.push(`    in ${name}`);
  }
  return lines.join("\n");
}

let installed = false;

/** Installs the hook once; an error boundary then receives `info.componentStack`. */
export function traceRenderErrors(): void {
  if (installed) return;
  installed = true;
  const next = hooks.__e;
  hooks.__e = (error, vnode, oldVNode, info) => {
    // A thrown promise is a lazy screen suspending, not an error.
    const suspends = typeof (error as { then?: unknown } | null)?.then === "function";
    next(
      error,
      vnode,
      oldVNode,
      suspends || info?.componentStack ? info : { componentStack: componentTrace(vnode) },
    );
  };
}

/**
 * Draws state changes in a task of their own, after the current one has run to its end, as React does
 * for every change that does not come from a tap or a key. Preact's own default draws them at the end
 * of the current task instead, which comes too early for the toolkit: a sheet closed from its
 * "didDismiss" event would be taken out of the page while the toolkit is still putting it back where
 * it was opened, and stay there, hidden.
 */
export function drawInOwnTask(): void {
  const channel = new MessageChannel();
  let queued: Array<() => void> = [];
  channel.port1.onmessage = () => {
    const run = queued;
    queued = [];
    for (const draw of run) draw();
  };
  options.debounceRendering = (draw) => {
    // Typing is drawn before the next key can come, as React does: a field whose text is kept in state
    // and drawn a task later would be given back an older text over the key typed meanwhile (a slow
    // phone lost letters typed quickly into a search field).
    if (TYPING_EVENTS.has(currentEventType())) {
      queueMicrotask(draw);
      return;
    }
    queued.push(draw);
    if (queued.length === 1) channel.port2.postMessage(null);
  };
}

const TYPING_EVENTS = new Set(["input", "beforeinput", "keydown", "keyup", "compositionend", "ionInput"]);

/** The type of the event being handled just now, if any. */
function currentEventType(): string {
  return (typeof window !== "undefined" && (window as { event?: Event }).event?.type) || "";
}
