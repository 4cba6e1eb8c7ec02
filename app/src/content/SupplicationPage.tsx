import { useEffect, useState } from "react";
import { IonCard, IonCardHeader, IonCardTitle, IonContent, IonPage, IonSpinner } from "@ionic/react";
import { PageHeader } from "../ui/PageHeader";
import { Navigate, useLocation } from "react-router-dom";
import { reportError } from "../core/errors";
import { ContentDatabase } from "./ContentDatabase";
import {
  loadSupplications,
  readCategoryArgs,
  type SupplicationCategoryArgs,
  type SupplicationEntry,
} from "./supplications";
import "./content.css";

export const EMPTY_CATEGORY_TEXT = "No supplications in this category";

/** "/supplication": one category's supplications, Arabic with its English below. */
export function SupplicationPage() {
  const location = useLocation();
  // The page keeps the category it was opened with: while Back animates, the leaving page is drawn
  // once more with the list's address and no state, which must neither blank it nor redirect (a
  // redirect then leaves the router's stack hiding the next category opened).
  const current = location.pathname === "/supplication" ? readCategoryArgs(location.state) : null;
  const [args, setArgs] = useState<SupplicationCategoryArgs | null>(current);
  if (current && (current.id !== args?.id || current.text !== args.text)) setArgs(current);
  const [entries, setEntries] = useState<SupplicationEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const id = args?.id;

  useEffect(() => {
    if (id === undefined) return;
    let live = true;
    setLoading(true);
    setEntries([]);
    loadSupplications(new ContentDatabase(), id).then(
      (rows) => {
        if (!live) return;
        setEntries(rows);
        // Also cleared for a category without rows, which then says so instead of loading forever.
        setLoading(false);
      },
      // The progress indicator stays; the failure goes to the crash reporter.
      (err: unknown) => reportError(err, [`supplications of category ${id} could not be read`]),
    );
    return () => {
      live = false;
    };
  }, [id]);

  // Opened without a category (typed address, lost history): back to the list to choose one.
  if (!args)
    return location.pathname === "/supplication" ? <Navigate to="/supplications_selection" replace /> : null;

  return (
    <IonPage>
      <PageHeader title="Supplication" back="/supplications_selection" />
      {/* The page scrolls in its own region, which takes the keyboard's focus: it holds no control. */}
      <IonContent scrollY={false}>
        <div className="content-scroll" tabIndex={0} role="region" aria-label={args.text}>
          {loading ? (
            <div className="content-loading">
              <IonSpinner name="circular" aria-label="Loading" data-testid="dua-loading" />
            </div>
          ) : (
            <>
              <IonCard className="dua-category-card">
                <IonCardHeader>
                  <IonCardTitle data-testid="dua-category-name">{args.text}</IonCardTitle>
                </IonCardHeader>
              </IonCard>
              {entries.length === 0 ? (
                <p className="content-empty" data-testid="dua-empty">
                  {EMPTY_CATEGORY_TEXT}
                </p>
              ) : (
                <div className="dua-list">
                  {entries.map((e, i) => (
                    <section key={i} className="dua-entry" data-testid="dua-entry">
                      <p className="dua-ar" dir="rtl" lang="ar">
                        {e.ar}
                      </p>
                      <p className="dua-en" lang="en">
                        {e.en}
                      </p>
                    </section>
                  ))}
                </div>
              )}
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
