import { useEffect, useState } from "react";
import { IonContent, IonItem, IonLabel, IonList, IonPage } from "@ionic/react";
import { PageHeader } from "../ui/PageHeader";
import { useNavigate } from "react-router-dom";
import { reportError } from "../core/errors";
import { ContentDatabase } from "./ContentDatabase";
import { ContentIcon } from "./ContentIcon";
import { loadCategories, type CategoryEntry, type SupplicationCategoryArgs } from "./supplications";
import "./content.css";

/** "/supplications_selection": the supplication categories by English name. */
export function SupplicationCategoriesPage() {
  const navigate = useNavigate();
  const [categories, setCategories] = useState<CategoryEntry[]>([]);

  useEffect(() => {
    let live = true;
    // Each opening reads the file afresh with its own handle; a failure leaves the list empty.
    loadCategories(new ContentDatabase()).then(
      (entries) => {
        if (live) setCategories(entries);
      },
      (err: unknown) => reportError(err, ["supplication categories could not be read"]),
    );
    return () => {
      live = false;
    };
  }, []);

  const open = (c: CategoryEntry) => {
    const args: SupplicationCategoryArgs = { id: c.id, text: c.text };
    navigate("/supplication", { state: args });
  };

  return (
    <IonPage>
      <PageHeader title="Supplications" />
      <IonContent>
        <IonList>
          {categories.map((c) => (
            <IonItem key={c.id} button detail={false} onClick={() => open(c)} data-testid="dua-category">
              <span slot="start">
                <ContentIcon name="folder" />
              </span>
              <IonLabel>{c.text}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
