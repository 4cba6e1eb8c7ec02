import { useEffect, useRef, useState } from "react";
import {
  IonButton,
  IonButtons,
  IonBackButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { showMessage } from "../../core/handles";
import { useHolder } from "../../core/state";
import { platform } from "../../platform/slot";
import { VirtualList } from "../../ui/VirtualList";
import { AuthState } from "../account/AuthState";
import { useSignInGate } from "../account/signInGate";
import { CommunityState, ignoreApiError, type CommunityPost } from "./CommunityState";
import { useEditorSheet } from "./EditorSheets";
import { FooterAction, PostCard, type Gate } from "./PostCard";
import { openPostScreen } from "./navigation";
import "./community.css";

function PostFooter({
  post,
  gate,
  onEdit,
}: {
  post: CommunityPost;
  gate: Gate;
  onEdit: (post: CommunityPost) => void;
}) {
  const community = useHolder(CommunityState);
  const auth = useHolder(AuthState);
  return (
    <>
      <FooterAction icon="comments-2" label="Replies" onClick={() => openPostScreen(post.id)} />
      <FooterAction
        icon="alert-triangle"
        label={post.reported ? "Reported" : "Report this post"}
        text={post.reported ? "reported" : "report"}
        disabled={post.reported}
        onClick={() => gate(() => community.report(post.id, true).catch(ignoreApiError))}
      />
      <FooterAction
        icon="heart"
        label={`Like, ${post.likes} likes`}
        text={String(post.likes)}
        testId="like"
        onClick={() => gate(() => community.like(post.id, true).catch(ignoreApiError))}
      />
      <span className="tarvel-footer-space" />
      {community.isOwn(post, auth.user) && (
        <FooterAction
          icon="edit"
          label="Edit post"
          testId="edit"
          onClick={() => {
            if (!auth.isSignedIn) void showMessage("Please log in to create a post");
            else onEdit(post);
          }}
        />
      )}
    </>
  );
}

/** "/community": the board, page after page, newest first. */
export default function CommunityScreen() {
  const community = useHolder(CommunityState);
  const gate = useSignInGate();
  const openEditor = useEditorSheet();
  const [loadingMore, setLoadingMore] = useState(false);
  const loadingRef = useRef(false);

  useEffect(() => {
    community.refresh().catch(ignoreApiError);
  }, [community]);

  const create = () => gate(() => openEditor({ kind: "post", post: null }));

  const loadMore = async () => {
    if (loadingRef.current) return;
    platform().log.log("Reached the end of scroll");
    loadingRef.current = true;
    setLoadingMore(true);
    try {
      await community.loadNextPage();
    } catch (err) {
      ignoreApiError(err);
    } finally {
      loadingRef.current = false;
      setLoadingMore(false);
    }
  };

  const posts = community.posts;
  return (
    <IonPage className="tarvel-online">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" />
          </IonButtons>
          <IonTitle>tarvel community</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Create post" onClick={create}>
              <IonIcon slot="icon-only" src="/assets/icons/svg/plus-circle.svg" aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={posts.length === 0}>
        <IonRefresher
          slot="fixed"
          pullMin={40}
          onIonRefresh={(e) => {
            community
              .refresh()
              .catch(ignoreApiError)
              .finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {posts.length > 0 ? (
          <VirtualList
            items={posts}
            itemKey={(p) => p.id}
            estimateSize={180}
            testId="post-list"
            onEndReached={() => void loadMore()}
            renderItem={(post) => (
              <PostCard
                createdAt={post.created_at}
                image={post.image}
                name={post.name}
                text={post.post}
                username={post.username}
                onOpen={() => openPostScreen(post.id)}
                footer={
                  <PostFooter post={post} gate={gate} onEdit={(p) => openEditor({ kind: "post", post: p })} />
                }
              />
            )}
            footer={
              <>
                <p className="tarvel-fetching-more" aria-live="polite">
                  {loadingMore ? "Fetching more posts..." : ""}
                </p>
                <div style={{ height: 44 }} />
              </>
            }
          />
        ) : (
          <div className="tarvel-empty">
            <IonIcon className="tarvel-rise" src="/assets/icons/svg/comments-2.svg" aria-hidden="true" />
            <p className="tarvel-rise" style={{ animationDelay: "80ms" }}>
              Be the first to create a post
            </p>
            <IonButton className="tarvel-rise" style={{ animationDelay: "160ms" }} onClick={create}>
              Create post
            </IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
