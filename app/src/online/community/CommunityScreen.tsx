import { useEffect } from "react";
import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from "@ionic/react";
import { PageHeader } from "../../ui/PageHeader";
import { useHolder } from "../../core/state";
import { platform } from "../../platform/slot";
import { VirtualList } from "../../ui/VirtualList";
import { useSignInGate } from "../account/signInGate";
import { LoadFailed } from "../api/LoadFailed";
import { CommunityState, ignoreApiError } from "./CommunityState";
import { useEditorSheet } from "./EditorSheets";
import { EntryFooter } from "./EntryFooter";
import { PostCard } from "./PostCard";
import { openPostScreen } from "./navigation";
import { useLoadMore } from "./useLoadMore";
import "./community.css";

/** "/community": the board, page after page, newest first. */
export default function CommunityScreen() {
  const community = useHolder(CommunityState);
  const gate = useSignInGate();
  const openEditor = useEditorSheet();

  useEffect(() => {
    community.refresh().catch(ignoreApiError);
  }, [community]);

  const create = () => gate(() => openEditor({ kind: "post", post: null }), { resume: true });

  const [loadingMore, loadMore] = useLoadMore(async () => {
    platform().log.log("Reached the end of scroll");
    await community.loadNextPage();
  });

  const posts = community.posts;
  return (
    <IonPage className="tarvel-online">
      <PageHeader
        title="tarvel community"
        back="/home"
        actions={
          <IonButton aria-label="Create post" onClick={create}>
            <IonIcon slot="icon-only" src="/assets/icons/svg/plus-circle.svg" aria-hidden="true" />
          </IonButton>
        }
      />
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
            onEndReached={loadMore}
            renderItem={(post) => (
              <PostCard
                createdAt={post.created_at}
                image={post.image}
                name={post.name}
                text={post.post}
                username={post.username}
                onOpen={() => openPostScreen(post.id)}
                footer={
                  <EntryFooter
                    kind="post"
                    entry={post}
                    gate={gate}
                    onEdit={() => openEditor({ kind: "post", post })}
                  />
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
        ) : community.firstPage === "failed" ? (
          <LoadFailed what="the posts" onRetry={() => void community.refresh().catch(ignoreApiError)} />
        ) : community.firstPage === "loading" ? (
          <div className="tarvel-empty">
            <IonSpinner name="crescent" aria-label="Loading posts" />
          </div>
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
