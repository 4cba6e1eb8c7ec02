import { useEffect, useState } from "react";
import { AppIcon } from "./icons";
import "./icons.css";

type Load = { state: "loading"; fraction: number | null } | { state: "done" } | { state: "failed" };

/**
 * Reads a picture with its progress. The picture element then takes it from
 * the browser's cache (the CDN's pictures are cacheable).
 */
async function loadPicture(
  url: string,
  signal: AbortSignal,
  onProgress: (f: number | null) => void,
): Promise<void> {
  const r = await fetch(url, { signal });
  if (!r.ok || !r.body) throw new Error(`Picture answered ${r.status}`);
  if (!(r.headers.get("Content-Type") ?? "").startsWith("image/")) throw new Error("Not a picture");
  const total = Number(r.headers.get("Content-Length")) || 0;
  const reader = r.body.getReader();
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    onProgress(total > 0 ? Math.min(1, received / total) : null);
  }
}

export interface NetworkAvatarProps {
  /** "" shows the user icon. */
  url: string;
  radius: number;
  testId?: string;
}

/**
 * A round picture from the network: a ring filled to the received fraction
 * while it loads, the "user" icon when it cannot be loaded.
 */
export function NetworkAvatar({ url, radius, testId }: NetworkAvatarProps) {
  const [load, setLoad] = useState<Load>(url ? { state: "loading", fraction: null } : { state: "failed" });
  useEffect(() => {
    if (!url) {
      setLoad({ state: "failed" });
      return;
    }
    const abort = new AbortController();
    setLoad({ state: "loading", fraction: null });
    loadPicture(url, abort.signal, (fraction) => setLoad({ state: "loading", fraction }))
      .then(() => setLoad({ state: "done" }))
      .catch(() => {
        if (!abort.signal.aborted) setLoad({ state: "failed" });
      });
    return () => abort.abort();
  }, [url]);

  const size = radius * 2;
  const box = { width: size, height: size, borderRadius: "50%", flex: "none" } as const;
  if (load.state === "done") {
    return (
      <img
        src={url}
        alt=""
        style={{ ...box, objectFit: "cover" }}
        data-testid={testId}
        data-state="done"
        onError={() => setLoad({ state: "failed" })}
      />
    );
  }
  if (load.state === "failed") {
    return (
      <span
        className="network-avatar-none"
        style={{ ...box, display: "inline-flex", alignItems: "center", justifyContent: "center" }}
        data-testid={testId}
        data-state="failed"
      >
        <AppIcon name="user" size={radius} />
      </span>
    );
  }
  const r = radius - 3;
  const c = 2 * Math.PI * r;
  const known = load.fraction !== null;
  const f = load.fraction ?? 0.25;
  return (
    <span
      style={{ ...box, display: "inline-flex" }}
      data-testid={testId}
      data-state="loading"
      role="progressbar"
      aria-label="Loading picture"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={known ? Math.round(f * 100) : undefined}
    >
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        // Without a length the ring turns instead of filling.
        className={known ? undefined : "tarvel-spin"}
      >
        <circle
          cx={radius}
          cy={radius}
          r={r}
          fill="none"
          stroke="currentColor"
          strokeOpacity={0.15}
          strokeWidth={3}
        />
        <circle
          cx={radius}
          cy={radius}
          r={r}
          fill="none"
          stroke="var(--ion-color-primary)"
          strokeWidth={3}
          strokeDasharray={`${c * f} ${c}`}
          transform={`rotate(-90 ${radius} ${radius})`}
        />
      </svg>
    </span>
  );
}
