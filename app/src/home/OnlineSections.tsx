import { useEffect, useState, type ReactNode } from "react";
import { IonButton } from "@ionic/react";
import { holder, useHolder } from "../core/state";
import { appNavigator, showMessage } from "../core/handles";
import { platform } from "../platform/slot";
import { deployment } from "../core/deployment";
import { CommunityState, ignoreApiError, type CommunityPost } from "../online/community/CommunityState";
import { WallpapersState, type Wallpaper } from "../online/wallpapers/WallpapersState";
import { openPostScreen } from "../online/community/navigation";
import { openWallpaperPreview } from "../online/wallpapers/navigation";
import { AppIcon } from "../ui/icons";
import { NetworkAvatar } from "../ui/NetworkAvatar";
import { likeLabel } from "../ui/wording";
import { LoadFailed } from "../online/api/LoadFailed";
import { articleHeadline, InspirationState, type Article } from "./InspirationState";
import { postDate, previewText } from "./communityPreview";
import "../online/userText.css";

/** A row of cards, 0.8 of the width each, that snaps to a card. */
function Carousel({ kind, label, children }: { kind: string; label: string; children: ReactNode }) {
  return (
    <section
      className={`dashboard-carousel ${kind}-carousel`}
      aria-label={label}
      data-testid={`${kind}-carousel`}
    >
      {children}
    </section>
  );
}

function ArticleCard({ article, first }: { article: Article; first: boolean }) {
  const d = deployment();
  const headline = articleHeadline(article);
  return (
    <button
      type="button"
      className="article-card"
      data-testid="article-card"
      aria-label={headline || "Open the article"}
      onClick={() => void platform().links.open(d.siteBaseUrl + "/article/" + article.slug)}
    >
      {/* The first picture is the largest thing on the first screen: fetched at once, before the rest. */}
      <img
        src={d.cdnBaseUrl + "/" + article.image}
        alt=""
        loading={first ? "eager" : "lazy"}
        fetchPriority={first ? "high" : "auto"}
      />
      <span className="article-card-text">{headline}</span>
    </button>
  );
}

/** The latest articles; a tap opens the article's web page outside the app. */
export function ArticleCarousel() {
  const inspiration = useHolder(InspirationState);
  if (inspiration.articles.length === 0) return null;
  return (
    <Carousel kind="article" label="Articles">
      {inspiration.articles.map((a, i) => (
        <ArticleCard key={a.id} article={a} first={i === 0} />
      ))}
    </Carousel>
  );
}

function PostPreviewCard({ post }: { post: CommunityPost }) {
  const cdn = deployment().cdnBaseUrl;
  return (
    <article className="post-preview" data-testid="post-preview">
      <div className="post-preview-author">
        <NetworkAvatar url={post.image ? cdn + "/" + post.image : ""} radius={25} />
        <div>
          <div className="post-preview-name tarvel-user-text" dir="auto">
            {post.name || "Unknown"}
          </div>
          <div className="post-preview-meta">
            <span className="tarvel-user-text" dir="auto">
              {post.username || "Unknown"}
            </span>
            <span>{postDate(post.created_at)}</span>
          </div>
        </div>
      </div>
      <p className="post-preview-text tarvel-user-text" dir="auto">
        {previewText(post.post)}
      </p>
      <IonButton
        fill="clear"
        size="small"
        className="post-preview-more"
        onClick={() => openPostScreen(post.id)}
      >
        Read more
      </IonButton>
    </article>
  );
}

/** The first page of the community board, or a way into it while it is empty. */
export function CommunityPreview() {
  const community = useHolder(CommunityState);
  useEffect(() => {
    holder(CommunityState).fetchPosts(0).catch(ignoreApiError);
  }, []);
  if (community.posts.length === 0 && community.firstPage === "failed") {
    return (
      <section className="community-empty" data-testid="community-failed" aria-label="Community">
        <LoadFailed
          what="the community posts"
          onRetry={() => void community.fetchPosts(0).catch(ignoreApiError)}
        />
      </section>
    );
  }
  // "No community posts yet" only after the board answered empty.
  if (community.posts.length === 0 && community.firstPage === "loading") return null;
  if (community.posts.length === 0) {
    return (
      <section className="community-empty" data-testid="community-empty">
        <AppIcon name="comments-2" size={40} />
        <p>No community posts yet</p>
        <IonButton fill="outline" onClick={() => appNavigator.push("/community")}>
          Open community
        </IonButton>
      </section>
    );
  }
  return (
    <Carousel kind="community" label="Community">
      {community.posts.map((p) => (
        <PostPreviewCard key={p.id} post={p} />
      ))}
    </Carousel>
  );
}

function WallpaperCard({ wallpaper }: { wallpaper: Wallpaper }) {
  const [busy, setBusy] = useState(false);
  const like = () => {
    setBusy(true);
    holder(WallpapersState)
      .like(wallpaper.id)
      .then((r) => {
        if (r.message !== undefined) void showMessage(r.message);
        if (r.status === 200 && r.likes !== undefined)
          holder(InspirationState).setWallpaperLikes(wallpaper.id, r.likes);
      })
      .catch(ignoreApiError)
      .finally(() => setBusy(false));
  };
  return (
    <article className="wallpaper-card" data-testid="wallpaper-card">
      <img src={wallpaper.preview} alt="" loading="lazy" />
      <div className="wallpaper-card-bar">
        <button
          type="button"
          className="wallpaper-like"
          onClick={like}
          disabled={busy}
          aria-label={likeLabel(wallpaper.likes)}
          data-testid="wallpaper-like"
        >
          <AppIcon name="heart" size={22} />
          <span data-testid="wallpaper-likes">{wallpaper.likes}</span>
        </button>
        <IonButton size="small" onClick={() => openWallpaperPreview(wallpaper.id)}>
          Set wallpaper
        </IonButton>
      </div>
    </article>
  );
}

/** The newest wallpapers. */
export function WallpaperCarousel() {
  const inspiration = useHolder(InspirationState);
  if (inspiration.wallpapers.length === 0) return null;
  return (
    <Carousel kind="wallpaper" label="Wallpapers">
      {inspiration.wallpapers.map((w) => (
        <WallpaperCard key={w.id} wallpaper={w} />
      ))}
    </Carousel>
  );
}
