import { useEffect, useRef, useState } from "react";
import { useLocation, useParams } from "react-router-dom";
import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  useIonViewDidEnter,
  useIonViewWillEnter,
} from "@ionic/react";
import { PageHeader } from "../../ui/PageHeader";
import { withArticle } from "../../ui/wording";
import { appNavigator } from "../../core/handles";
import { ApiClient, ApiError } from "../api/ApiClient";
import { useSignInSheet } from "../account/signInGate";
import { signInAfterBack } from "./signInAfterBack";
import {
  FAILURE_CATEGORIES,
  FAILURE_TEMPLATES,
  decodeCategories,
  decodeTemplates,
  ecardPictureUrl,
  type EcardCategory,
  type EcardTemplate,
} from "./ecards";
import { templatePage } from "./motion";
import { flyHero, heroTag, launchHero } from "./hero";
import "./ecards.css";

export interface ComposeState {
  pictureUrl: string;
}

function TemplatePager({ category, templates }: { category: EcardCategory; templates: EcardTemplate[] }) {
  const view = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState(0);

  useEffect(() => {
    const el = view.current;
    if (!el) return;
    const onScroll = () => setPosition(el.scrollLeft / (el.clientWidth * 0.8));
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => el.removeEventListener("scroll", onScroll);
  }, []);

  return (
    <div ref={view} className="tarvel-ecard-pager" data-testid="template-pager">
      {templates.map((t, i) => {
        const p = templatePage(position - i);
        const picture = ecardPictureUrl(category.name, t.preview_image);
        return (
          <div key={t.id} className="tarvel-ecard-page">
            <div
              className="tarvel-ecard-page-inner"
              style={{
                top: p.top,
                right: p.right,
                bottom: p.bottom,
                transform: `perspective(1000px) rotateY(${p.angle}rad)`,
              }}
            >
              <img src={picture} alt={`Template ${i + 1} of ${templates.length}`} data-hero={heroTag(t.id)} />
              <IonButton
                expand="block"
                onClick={(e) => {
                  const img = e.currentTarget.parentElement?.querySelector("img");
                  if (img) launchHero(heroTag(t.id), img);
                  appNavigator.push(`/ecards/compose/${t.id}`, {
                    pictureUrl: picture,
                  } satisfies ComposeState);
                }}
              >
                Select
                <IonIcon
                  slot="end"
                  src="/assets/icons/svg/arrow-right.svg"
                  style={{ width: 18, height: 18 }}
                  aria-hidden="true"
                />
              </IonButton>
            </div>
          </div>
        );
      })}
    </div>
  );
}

/** The templates of one category, as pages to swipe through. */
export default function EcardTemplatesScreen() {
  const { categoryId } = useParams<{ categoryId: string }>();
  const location = useLocation();
  const [given] = useState(() => (location.state as { category?: EcardCategory } | null)?.category);
  const [api] = useState(() => new ApiClient());
  const [category, setCategory] = useState<EcardCategory | null>(given ?? null);
  const [templates, setTemplates] = useState<EcardTemplate[]>([]);
  const openSignIn = useSignInSheet();

  // Back from composing: the picture flies home to its template page.
  useIonViewWillEnter(() => {
    const from = document.querySelector<HTMLImageElement>("img.tarvel-ecard-compose-picture[data-hero]");
    const tag = from?.dataset.hero;
    const to = tag
      ? document.querySelector<HTMLImageElement>(`.tarvel-ecard-page-inner img[data-hero="${tag}"]`)
      : null;
    if (from && tag && to) flyHero(tag, from, to);
  });

  useIonViewDidEnter(() => {
    if (!signInAfterBack.requested) return;
    signInAfterBack.requested = false;
    openSignIn();
  });

  useEffect(() => {
    let live = true;
    const id = Number(categoryId);
    void (async () => {
      try {
        // Opened from a link or after a reload: the category's name and icon come from the list.
        if (!given) {
          api.failureText = FAILURE_CATEGORIES;
          const c = decodeCategories((await api.get(`${api.baseUrl}/ecards/categories`)).data).find(
            (x) => x.id === id,
          );
          if (!live) return;
          if (!c) {
            appNavigator.replace("/ecards");
            return;
          }
          setCategory(c);
        }
        api.failureText = FAILURE_TEMPLATES;
        const r = await api.get(`${api.baseUrl}/ecards/templates/${id}`);
        if (live) setTemplates(decodeTemplates(r.data));
      } catch (err) {
        if (!(err instanceof ApiError)) throw err;
      }
    })();
    return () => {
      live = false;
    };
  }, [api, categoryId, given]);

  return (
    <IonPage className="tarvel-online">
      <PageHeader back="/ecards" />
      <IonContent scrollY={false}>
        {category && (
          <div className="tarvel-ecard-templates">
            <header className="tarvel-ecard-header">
              <IonIcon src={`/assets/icons/svg/${category.icon}.svg`} aria-hidden="true" />
              <h1>{category.name}</h1>
              <p>{"Select " + withArticle(category.name) + " category template to begin."}</p>
            </header>
            <TemplatePager category={category} templates={templates} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
