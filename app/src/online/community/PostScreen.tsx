import { useEffect, useRef } from "react";
import { useParams } from "react-router-dom";
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from "@ionic/react";
import { PageHeader } from "../../ui/PageHeader";
import { useHolder } from "../../core/state";
import { appNavigator } from "../../core/handles";
import { VirtualList } from "../../ui/VirtualList";
import { useSignInGate } from "../account/signInGate";
import { LoadFailed } from "../api/LoadFailed";
import { CommunityState, ignoreApiError } from "./CommunityState";
import { useEditorSheet } from "./EditorSheets";
import { useLoadMore } from "./useLoadMore";
import { EntryFooter } from "./EntryFooter";
import { PostCard } from "./PostCard";
import { attachPullStretch } from "./stretch";
import "./community.css";

export const HEADER_LIMIT = 255;

/** One post with its replies, page after page. */
export default function PostScreen() {
  const { id = "" } = useParams<{ id: string }>();
  const community = useHolder(CommunityState);
  const gate = useSignInGate();
  const openEditor = useEditorSheet();
  const post = community.post(id);
  const page = useRef(0);
  const headerRef = useRef<HTMLDivElement>(null);
  const hasPost = post !== undefined;

  // Pulled down from the top, the header stretches and its backdrop zooms.
  useEffect(() => {
    const header = headerRef.current;
    const scroller = header?.closest<HTMLElement>(".tarvel-virtual");
    if (!header || !scroller) return;
    return attachPullStretch(scroller, header);
  }, [hasPost]);

  useEffect(() => {
    page.current = 0;
    if (id) community.fetchReplies(id, 0).catch(ignoreApiError);
  }, [community, id]);

  // A post opened by its address that the board's first page does not hold is read by its id.
  const boardRead = community.firstPage === "loaded";
  useEffect(() => {
    if (id && boardRead && !community.post(id)) void community.fetchPost(id);
  }, [community, id, boardRead]);
  const opened = community.openedState?.id === id ? community.openedState.state : null;

  const [loading, loadMore] = useLoadMore(async () => {
    page.current += 1;
    await community.fetchReplies(id, page.current);
  });

  const addReply = () => gate(() => openEditor({ kind: "reply", postId: id, reply: null }), { resume: true });
  // Until this post's first page arrives the list still holds another post's replies.
  const replies = community.repliesPostId === id ? community.replies : [];

  const header = post ? (
    <div ref={headerRef} className="tarvel-post-header" data-testid="post-header">
      <div className="tarvel-post-header-zoom" aria-hidden="true" />
      <PostCard
        createdAt={post.created_at}
        image={post.image}
        name={post.name}
        text={post.post}
        username={post.username}
        characterLimit={HEADER_LIMIT}
      />
    </div>
  ) : community.firstPage === "loading" || (boardRead && opened !== "missing" && opened !== "failed") ? (
    <div className="tarvel-post-header tarvel-empty">
      <IonSpinner name="crescent" aria-label="Loading the post" />
    </div>
  ) : community.firstPage === "failed" ? (
    <div className="tarvel-post-header">
      <LoadFailed what="the post" onRetry={() => void community.refresh().catch(ignoreApiError)} />
    </div>
  ) : opened === "failed" ? (
    <div className="tarvel-post-header">
      <LoadFailed what="the post" onRetry={() => void community.fetchPost(id)} />
    </div>
  ) : (
    <div className="tarvel-post-header tarvel-empty">
      <p>This post is not on the board any more.</p>
      <IonButton fill="outline" onClick={() => appNavigator.replace("/community")}>
        Open community
      </IonButton>
    </div>
  );

  return (
    <IonPage className="tarvel-online">
      <PageHeader
        title="Reply"
        back="/community"
        actions={
          <IonButton aria-label="Add a reply" onClick={addReply} disabled={!post}>
            <IonIcon slot="icon-only" src="/assets/icons/svg/plus-circle.svg" aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent scrollY={false}>
        <VirtualList
          items={replies.length > 0 || loading ? replies : []}
          itemKey={(r) => r.id}
          estimateSize={160}
          testId="reply-list"
          header={header}
          onEndReached={loadMore}
          renderItem={(reply) => (
            <PostCard
              createdAt={reply.created_at}
              image={reply.image}
              name={reply.name}
              text={reply.content}
              username={reply.username}
              footer={
                <EntryFooter
                  kind="reply"
                  entry={reply}
                  gate={gate}
                  onEdit={() => openEditor({ kind: "reply", postId: id, reply })}
                />
              }
            />
          )}
          footer={
            replies.length === 0 && !loading && post ? (
              <div className="tarvel-empty tarvel-empty-replies">
                <div style={{ height: 56 }} />
                <IonIcon className="tarvel-rise" src="/assets/icons/svg/comments-2.svg" aria-hidden="true" />
                <p className="tarvel-rise" style={{ animationDelay: "80ms" }}>
                  Be the first to reply
                </p>
                <IonButton className="tarvel-rise" style={{ animationDelay: "160ms" }} onClick={addReply}>
                  Add a reply
                </IonButton>
              </div>
            ) : (
              <div style={{ height: 44 }} />
            )
          }
        />
      </IonContent>
    </IonPage>
  );
}
