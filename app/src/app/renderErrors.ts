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
    next(error, vnode, oldVNode, suspends || info?.componentStack ? info : { componentStack: componentTrace(vnode) });
  };
}
