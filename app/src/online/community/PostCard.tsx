import { useState, type ReactNode } from "react";
import { IonIcon, IonSpinner } from "@ionic/react";
import { deployment } from "../../core/deployment";
import "../userText.css";
import "./community.css";

const MONTH = new Intl.DateTimeFormat("en-US", { month: "long" });

/** "MMMM dd, yyyy" in the phone's zone; "" for a text that is not a date. */
export function formatPostDate(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return "";
  return `${MONTH.format(d)} ${String(d.getDate()).padStart(2, "0")}, ${d.getFullYear()}`;
}

/** The first `limit` characters and "...", which is added even when nothing was cut; the whole text for 0. */
export function limitText(text: string, limit: number): string {
  if (limit <= 0) return text;
  const chars = Array.from(text);
  return chars.slice(0, Math.min(limit, chars.length)).join("") + "...";
}

/** A round picture from the CDN: a progress ring while it loads, the "user" icon when it cannot. */
export function Avatar({ path, size = 50 }: { path: string | null; size?: number }) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">(path ? "loading" : "failed");
  const style = { width: size, height: size };
  if (!path || state === "failed") {
    return (
      <span className="tarvel-avatar tarvel-avatar-none" style={style} data-testid="avatar-fallback">
        <IonIcon src="/assets/icons/svg/user.svg" aria-hidden="true" />
      </span>
    );
  }
  return (
    <span className="tarvel-avatar" style={style}>
      {state === "loading" && <IonSpinner name="circular" aria-label="Loading picture" />}
      <img
        src={`${deployment().cdnBaseUrl}/${path}`}
        alt=""
        data-loaded={state === "loaded"}
        onLoad={() => setState("loaded")}
        onError={() => setState("failed")}
      />
    </span>
  );
}

export interface PostCardProps {
  createdAt: string;
  image: string | null;
  name: string | null;
  text: string;
  username: string | null;
  footer?: ReactNode;
  /** 0: the whole text. */
  characterLimit?: number;
  onOpen?: () => void;
}

/** A post or a reply: who wrote it and when, the text, and an optional footer of actions. */
export function PostCard({
  createdAt,
  image,
  name,
  text,
  username,
  footer,
  characterLimit = 0,
  onOpen,
}: PostCardProps) {
  const body = (
    <>
      <div className="tarvel-post-author">
        <Avatar key={image ?? ""} path={image} />
        <div>
          <div className="tarvel-post-name tarvel-user-text" dir="auto">
            {name || "Unknown"}
          </div>
          <div className="tarvel-post-meta">
            <span className="tarvel-post-username tarvel-user-text" dir="auto">
              {username || "Unknown"}
            </span>
            <span className="tarvel-post-date">{formatPostDate(createdAt)}</span>
          </div>
        </div>
      </div>
      <p className="tarvel-post-text tarvel-user-text" dir="auto">
        {limitText(text, characterLimit)}
      </p>
    </>
  );
  return (
    <article className="tarvel-post-card" data-testid="post-card">
      {onOpen ? (
        <button type="button" className="tarvel-post-open" onClick={onOpen}>
          {body}
        </button>
      ) : (
        body
      )}
      {footer && <div className="tarvel-post-footer">{footer}</div>}
    </article>
  );
}

export function FooterAction({
  icon,
  label,
  text,
  disabled,
  onClick,
  testId,
  pressed,
}: {
  icon: string;
  label: string;
  text?: string;
  disabled?: boolean;
  onClick: () => void;
  testId?: string;
  /** For a toggle such as the heart: whether it is on. */
  pressed?: boolean;
}) {
  return (
    <button
      type="button"
      className="tarvel-footer-action"
      aria-label={label}
      aria-pressed={pressed}
      disabled={disabled}
      onClick={onClick}
      data-testid={testId}
    >
      <IonIcon src={`/assets/icons/svg/${icon}.svg`} aria-hidden="true" />
      {text !== undefined && <span>{text}</span>}
    </button>
  );
}

export type Gate = (action: () => void) => void;
