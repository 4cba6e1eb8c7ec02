import { useIonAlert } from "@ionic/react";
import { showMessage } from "../../core/handles";
import { useHolder } from "../../core/state";
import { AuthState } from "../account/AuthState";
import { CommunityState, ignoreApiError, type CommunityPost, type CommunityReply } from "./CommunityState";
import { FooterAction, type Gate } from "./PostCard";
import { openPostScreen } from "./navigation";
import { likeLabel } from "../../ui/wording";

type Props =
  | { kind: "post"; entry: CommunityPost; gate: Gate; onEdit: () => void }
  | { kind: "reply"; entry: CommunityReply; gate: Gate; onEdit: () => void };

/** The actions under a post or a reply: report, like and, for the author, edit. */
export function EntryFooter({ kind, entry, gate, onEdit }: Props) {
  const community = useHolder(CommunityState);
  const auth = useHolder(AuthState);
  const [presentAlert] = useIonAlert();
  const isPost = kind === "post";
  const prefix = isPost ? "" : "reply-";
  return (
    <>
      {isPost && <FooterAction icon="comments-2" label="Replies" onClick={() => openPostScreen(entry.id)} />}
      <FooterAction
        icon="alert-triangle"
        label={entry.reported ? "Reported" : `Report this ${kind}`}
        text={entry.reported ? (isPost ? "reported" : "Reported") : "report"}
        disabled={entry.reported}
        onClick={() =>
          gate(
            () =>
              // A report cannot be taken back: it is asked for once more.
              void presentAlert({
                header: `Report this ${kind}?`,
                message: `Report it if it breaks the community's rules. A report cannot be taken back.`,
                buttons: [
                  { text: "Cancel", role: "cancel" },
                  {
                    text: "Report",
                    role: "destructive",
                    handler: () => void community.report(entry.id, isPost).catch(ignoreApiError),
                  },
                ],
              }),
          )
        }
      />
      {!isPost && <span style={{ width: 16 }} />}
      <FooterAction
        icon="heart"
        label={likeLabel(entry.likes)}
        text={String(entry.likes)}
        testId={`${prefix}like`}
        pressed={community.hasLiked(entry.id, auth.user)}
        onClick={() => gate(() => community.like(entry.id, isPost).catch(ignoreApiError))}
      />
      <span className="tarvel-footer-space" />
      {community.isOwn(entry, auth.user) && (
        <FooterAction
          icon="edit"
          label={`Edit ${kind}`}
          testId={`${prefix}edit`}
          onClick={() => {
            // The board stays readable signed out; its own posts are then no longer editable.
            if (isPost && !auth.isSignedIn) void showMessage("Please log in to create a post");
            else onEdit();
          }}
        />
      )}
    </>
  );
}
