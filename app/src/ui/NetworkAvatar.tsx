import { useEffect, useState } from "react";
import { AppIcon } from "./icons";
import "./icons.css";

type Load =
  { state: "loading"; fraction: number | null } | { state: "done"; url: string } | { state: "failed" };

/** Reads a picture with its progress; the object URL is the caller's to revoke. */
async function loadPicture(
  url: string,
  signal: AbortSignal,
  onProgress: (f: number | null) => void,
): Promise<string> {
  const r = await fetch(url, { signal });
  if (!r.ok || !r.body) throw new Error(`Picture answered ${r.status}`);
  const total = Number(r.headers.get("Content-Length")) || 0;
  const reader = r.body.getReader();
  const parts: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    received += value.byteLength;
    onProgress(total > 0 ? Math.min(1, received / total) : null);
  }
  const blob = new Blob(parts as BlobPart[], { type: r.headers.get("Content-Type") ?? "image/*" });
  if (!blob.type.startsWith("image/")) throw new Error("Not a picture");
  return URL.createObjectURL(blob);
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
  const [load, setLoad] = useState<Load>({ state: url ? "loading" : "failed", fraction: null } as Load);
  useEffect(() => {
    if (!url) {
      setLoad({ state: "failed" });
      return;
    }
    const abort = new AbortController();
    let objectUrl: string | null = null;
    setLoad({ state: "loading", fraction: null });
    loadPicture(url, abort.signal, (fraction) => setLoad({ state: "loading", fraction }))
      .then((u) => {
        objectUrl = u;
        setLoad({ state: "done", url: u });
      })
      .catch(() => {
        if (!abort.signal.aborted) setLoad({ state: "failed" });
      });
    return () => {
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);

  const size = radius * 2;
  const box = { width: size, height: size, borderRadius: "50%", flex: "none" } as const;
  if (load.state === "done") {
    return (
      <img
        src={load.url}
        alt=""
        style={{ ...box, objectFit: "cover" }}
        data-testid={testId}
        data-state="done"
      />
    );
  }
  if (load.state === "failed") {
    return (
      <span
        style={{
          ...box,
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          background: "var(--ion-color-step-100, rgba(127,127,127,.15))",
        }}
        data-testid={testId}
        data-state="failed"
      >
        <AppIcon name="user" size={radius} />
      </span>
    );
  }
  const r = radius - 3;
  const c = 2 * Math.PI * r;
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
      aria-valuenow={load.fraction === null ? undefined : Math.round(f * 100)}
    >
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        className={load.fraction === null ? "tarvel-spin" : undefined}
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
