import { useCallback, useRef, useState } from "react";
import { IonButton, IonIcon, IonSpinner, IonTextarea, useIonModal } from "@ionic/react";
import { showMessage } from "../../core/handles";
import { useHolderOnce } from "../../core/state";
import { PreferenceStore } from "../../core/PreferenceStore";
import { ApiError } from "../api/ApiClient";
import { CommunityState, EmptyPostError, type CommunityPost, type CommunityReply } from "./CommunityState";
import "../account/sheets.css";
import "../userText.css";
import "./community.css";

export const MAX_TEXT = 500;
export const MIN_TEXT = 10;

/** Whether the editor's button is off: posts count the trimmed text, replies the text as typed. */
export function submitDisabled(kind: "post" | "reply", working: string): boolean {
  const counted = kind === "post" ? working.trim() : working;
  return Array.from(counted).length < MIN_TEXT;
}

/** Starts a sheet's operation without waiting; an empty text is told, a failed request was shown by the client. */
function start(op: Promise<void>): void {
  void settle(op);
}

/** Whether the operation succeeded; an empty text is told, a failed request was shown by the client. */
async function settle(op: Promise<void>): Promise<boolean> {
  try {
    await op;
    return true;
  } catch (err) {
    if (err instanceof EmptyPostError) void showMessage(err.message);
    else if (!(err instanceof ApiError)) throw err;
    return false;
  }
}

/**
 * What was typed in a sheet is kept until it was sent: a failed request leaves
 * the sheet open with its text, and a draft survives a reload.
 */
export const draftKey = (target: Target): string =>
  target.kind === "post"
    ? target.post
      ? `communityDraft.edit.post.${target.post.id}`
      : "communityDraft.post"
    : target.reply
      ? `communityDraft.edit.reply.${target.reply.id}`
      : `communityDraft.reply.${target.postId}`;

function useDraft(target: Target): [string | undefined, (text: string) => void, () => void] {
  const key = draftKey(target);
  const [saved] = useState(() => {
    const t = PreferenceStore.current()?.getString(key);
    return t ? t : undefined;
  });
  const write = useCallback(
    (text: string) => {
      const store = PreferenceStore.current();
      if (!store) return;
      if (text === "") store.remove(key);
      else store.setString(key, text);
    },
    [key],
  );
  const forget = useCallback(() => PreferenceStore.current()?.remove(key), [key]);
  return [saved, write, forget];
}

/** A filled button across the screen; off while disabled or while its own action runs. */
export function SubmitButton({
  label,
  disabled,
  action,
}: {
  label: string;
  disabled: boolean;
  action: () => void | Promise<void>;
}) {
  const [busy, setBusy] = useState(false);
  return (
    <IonButton
      expand="block"
      className="tarvel-submit"
      disabled={disabled || busy}
      onClick={async () => {
        setBusy(true);
        try {
          await action();
        } finally {
          setBusy(false);
        }
      }}
    >
      {busy ? <IonSpinner name="crescent" aria-label="Sending" /> : label}
    </IonButton>
  );
}

interface EditorFrameProps {
  icon: string;
  title: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  submit: { label: string; disabled: boolean; action: () => void | Promise<void> };
  deletion?: { label: string; action: () => void };
}

function EditorFrame({ icon, title, hint, value, onChange, submit, deletion }: EditorFrameProps) {
  return (
    // Focusable: with large text the sheet scrolls, and a keyboard must be able to scroll it.
    <div
      className="ion-page tarvel-sheet-body tarvel-editor tarvel-online"
      data-testid="editor-sheet"
      tabIndex={0}
    >
      <h2 className="tarvel-editor-heading">
        <IonIcon src={`/assets/icons/svg/${icon}.svg`} aria-hidden="true" />
        {title.toUpperCase()}
      </h2>
      <IonTextarea
        className="tarvel-editor-field tarvel-user-text"
        dir="auto"
        aria-label={hint}
        placeholder={hint}
        fill="outline"
        rows={8}
        counter
        maxlength={MAX_TEXT}
        value={value}
        onIonInput={(e) => onChange(String(e.detail.value ?? ""))}
      />
      <SubmitButton {...submit} />
      {deletion && (
        <IonButton fill="clear" color="danger" expand="block" onClick={deletion.action}>
          {deletion.label}
        </IonButton>
      )}
      <div style={{ height: 44 }} />
    </div>
  );
}

export function PostEditorSheet({ post, close }: { post: CommunityPost | null; close: () => void }) {
  const community = useHolderOnce(CommunityState);
  const [draft, saveDraft, forgetDraft] = useDraft({ kind: "post", post });
  const [working, setWorking] = useState(draft ?? post?.post ?? "");
  const edit = post !== null;
  return (
    <EditorFrame
      icon="comment-2-text"
      title={edit ? "Edit post" : "Create post"}
      hint="Start writing here..."
      value={working}
      onChange={(t) => {
        setWorking(t);
        saveDraft(t);
      }}
      submit={{
        label: edit ? "Edit post" : "Create post",
        disabled: submitDisabled("post", working),
        // The sheet closes once the post is on the board; a failure keeps the text here.
        action: async () => {
          const sent = await settle(
            edit ? community.editContent(post.id, true, working) : community.createPost(working),
          );
          if (!sent) return;
          forgetDraft();
          close();
        },
      }}
      deletion={
        edit
          ? {
              label: "Delete post",
              action: () => {
                forgetDraft();
                start(community.deleteContent(post.id, true));
                close();
              },
            }
          : undefined
      }
    />
  );
}

export function ReplyEditorSheet({
  postId,
  reply,
  close,
}: {
  postId: string;
  reply: CommunityReply | null;
  close: () => void;
}) {
  const community = useHolderOnce(CommunityState);
  const [draft, saveDraft, forgetDraft] = useDraft({ kind: "reply", postId, reply });
  // The working text starts empty in both modes; an edit shows the old text until it is changed.
  const [working, setWorking] = useState(draft ?? "");
  const [touched, setTouched] = useState(draft !== undefined);
  const edit = reply !== null;
  return (
    <EditorFrame
      icon="comments-2"
      title={edit ? "Edit reply" : "Add reply"}
      hint="Write a reply..."
      value={!touched && edit ? reply.content : working}
      onChange={(t) => {
        setTouched(true);
        setWorking(t);
        saveDraft(t);
      }}
      submit={{
        label: "Reply",
        disabled: submitDisabled("reply", working),
        action: async () => {
          const sent = await settle(
            edit ? community.editContent(reply.id, false, working) : community.createReply(working, postId),
          );
          if (!sent) return;
          forgetDraft();
          close();
        },
      }}
      deletion={
        edit
          ? {
              label: "Delete Reply",
              action: () => {
                forgetDraft();
                start(community.deleteContent(reply.id, false));
                close();
              },
            }
          : undefined
      }
    />
  );
}

type Target =
  | { kind: "post"; post: CommunityPost | null }
  | { kind: "reply"; postId: string; reply: CommunityReply | null };

function EditorSheet({ target, onDismiss }: { target: { current: Target }; onDismiss: () => void }) {
  const t = target.current;
  return t.kind === "post" ? (
    <PostEditorSheet post={t.post} close={onDismiss} />
  ) : (
    <ReplyEditorSheet postId={t.postId} reply={t.reply} close={onDismiss} />
  );
}

/** Opens the post or reply editor as a bottom sheet that can take the full height. */
export function useEditorSheet(): (target: Target) => void {
  const target = useRef<Target>({ kind: "post", post: null });
  const [present, dismiss] = useIonModal(EditorSheet, { target, onDismiss: () => dismiss() });
  return useCallback(
    (t: Target) => {
      target.current = t;
      present({
        breakpoints: [0, 1],
        initialBreakpoint: 1,
        cssClass: "tarvel-auto-sheet",
        handle: true,
        keyboardClose: false,
        htmlAttributes: { "aria-label": t.kind === "post" ? "Post editor" : "Reply editor" },
      });
    },
    [present],
  );
}
