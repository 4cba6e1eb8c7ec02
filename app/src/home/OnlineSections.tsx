import { useHolder } from "../core/state";
import { platform } from "../platform/slot";
import { deployment } from "../online/deployment";
import { articleHeadline, InspirationState, type Article } from "./InspirationState";

function ArticleCard({ article }: { article: Article }) {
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
      <img src={d.cdnBaseUrl + "/" + article.image} alt="" loading="lazy" />
      <span className="article-card-text">{headline}</span>
    </button>
  );
}

/** The latest articles; a tap opens the article's web page outside the app. */
export function ArticleCarousel() {
  const inspiration = useHolder(InspirationState);
  if (inspiration.articles.length === 0) return null;
  return (
    <section className="dashboard-carousel article-carousel" aria-label="Articles">
      {inspiration.articles.map((a) => (
        <ArticleCard key={a.id} article={a} />
      ))}
    </section>
  );
}
