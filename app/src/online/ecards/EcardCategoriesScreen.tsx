import { useState } from "react";
import { IonButton, IonContent, IonIcon, IonPage } from "@ionic/react";
import { PageHeader } from "../../ui/PageHeader";
import { appNavigator } from "../../core/handles";
import { ApiClient } from "../api/ApiClient";
import { useSignInGate } from "../account/signInGate";
import { LoadFailed } from "../api/LoadFailed";
import { FAILURE_CATEGORIES, decodeCategories, type EcardCategory } from "./ecards";
import { useScreenRequest } from "./useRequest";
import "./ecards.css";

export const templatesRoute = (c: EcardCategory) => `/ecards/templates/${c.id}`;

/** "/ecards": the categories of cards. */
export default function EcardCategoriesScreen() {
  const [api] = useState(() => new ApiClient());
  const gate = useSignInGate();
  const [outcome, again] = useScreenRequest(async () => {
    api.failureText = FAILURE_CATEGORIES;
    const r = await api.get(`${api.baseUrl}/ecards/categories`);
    return decodeCategories(r.data);
  });

  return (
    <IonPage className="tarvel-online">
      <PageHeader
        title="Select a category"
        back="/home"
        actions={
          <IonButton aria-label="Sent cards" onClick={() => gate(() => appNavigator.push("/ecards/sent"))}>
            <IonIcon slot="icon-only" src="/assets/icons/svg/emails.svg" aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent className="ion-padding">
        {outcome.state === "failed" && <LoadFailed what="the e-card categories" onRetry={again} />}
        {outcome.state === "done" &&
          (!outcome.data ? (
            <p>{"Something unexpected happened! " + JSON.stringify(outcome.data)}</p>
          ) : outcome.data.length === 0 ? (
            <div className="tarvel-ecard-nothing" data-testid="no-categories">
              <IonIcon src="/assets/icons/svg/folder-slash.svg" aria-hidden="true" />
              <p>There are no e-card categories yet.</p>
            </div>
          ) : (
            <ul className="tarvel-ecard-categories">
              {outcome.data.map((c, i) => (
                <li key={c.id} className="tarvel-ecard-in" style={{ animationDelay: `${i * 70}ms` }}>
                  <button
                    type="button"
                    className="tarvel-ecard-category"
                    onClick={() => appNavigator.push(templatesRoute(c), { category: c })}
                  >
                    <IonIcon src={`/assets/icons/svg/${c.icon}.svg`} aria-hidden="true" />
                    <span>
                      <span className="tarvel-ecard-category-name">{c.name}</span>
                      <span className="tarvel-ecard-category-text">{c.description}</span>
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          ))}
      </IonContent>
    </IonPage>
  );
}
