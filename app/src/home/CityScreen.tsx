import { useEffect, useRef, useState } from "react";
import {
  IonButton,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSearchbar,
  IonSpinner,
  useIonViewDidEnter,
  useIonViewDidLeave,
} from "@ionic/react";
import { holder, useHolder } from "../core/state";
import { reportError } from "../core/errors";
import { appNavigator, showMessage } from "../core/handles";
import { PageHeader } from "../ui/PageHeader";
import { PositionSourceState } from "../prayer/cities/PositionSourceState";
import { chosenFromCity } from "../prayer/cities/chosenCity";
import { cityLabel, searchCities, type City, type IndexedCity } from "../prayer/cities/citySearch";
import { loadCityIndex } from "../prayer/cities/cityTable";
import { LocationService } from "../prayer/LocationService";
import { SettingsState } from "../settings/SettingsState";
import { TodayTimes } from "./TodayTimes";
import "./city.css";

type Table = { kind: "loading" } | { kind: "ready"; index: IndexedCity[] } | { kind: "failed" };

export const CITY_SCREEN_INTRO =
  "While location is off, the prayer times, their notifications and the Qibla use the city you choose. Turn location on again and your position takes over.";

/** "/city": the city whose position stands in while the device's may not be read, found by name. */
export function CityScreen() {
  const source = useHolder(PositionSourceState);
  const [table, setTable] = useState<Table>({ kind: "loading" });
  const [attempt, setAttempt] = useState(0);
  const [text, setText] = useState("");
  const [saving, setSaving] = useState(false);
  const field = useRef<HTMLIonSearchbarElement | null>(null);

  useEffect(() => {
    let live = true;
    loadCityIndex().then(
      (index) => live && setTable({ kind: "ready", index }),
      (err: unknown) => {
        reportError(err, ["city table"]);
        if (live) setTable({ kind: "failed" });
      },
    );
    return () => {
      live = false;
    };
  }, [attempt]);

  // The field takes the focus once the screen has come in, so the user can type at once.
  // (A screen whose code came after its entrance has no such moment: it focuses once drawn.)
  useIonViewDidEnter(() => void field.current?.setFocus());
  // The screen may be shown again later from its kept page: it opens empty each time.
  useIonViewDidLeave(() => {
    if (field.current) field.current.value = "";
    setText("");
  });
  useEffect(() => {
    const t = setTimeout(() => void field.current?.setFocus(), 300);
    return () => clearTimeout(t);
  }, []);

  const choose = (city: City) => {
    setSaving(true);
    holder(PositionSourceState)
      .chooseCity(chosenFromCity(city))
      .then(() => {
        // The home's times and the notification window are computed again for the city (during the
        // onboarding they come when it ends).
        if (holder(SettingsState).onboarded) void holder(TodayTimes).refresh("city chosen");
        void showMessage("Prayer times are now for " + cityLabel(city));
        appNavigator.back();
      })
      .catch((err: unknown) => reportError(err, ["choose city"]))
      .finally(() => setSaving(false));
  };

  // Location may be asked for again from here (a browser that has not been told no for good).
  const useDevice = () => {
    setSaving(true);
    new LocationService()
      .checkPermission()
      .then(() => holder(PositionSourceState).follow())
      .then(() => {
        if (!holder(PositionSourceState).deviceAllowed) return;
        void holder(TodayTimes).refresh("location on again");
        appNavigator.back();
      })
      .catch((err: unknown) => reportError(err, ["location from the city screen"]))
      .finally(() => setSaving(false));
  };

  const results = table.kind === "ready" ? searchCities(table.index, text) : [];
  const query = text.trim();

  return (
    <IonPage>
      <PageHeader title="Choose a city" />
      <IonContent className="ion-padding city-content" data-testid="city-screen">
        <p className="city-intro">{CITY_SCREEN_INTRO}</p>
        {source.chosenCity && (
          <p className="city-current" data-testid="city-current">
            {"Chosen city: " + cityLabel(source.chosenCity)}
          </p>
        )}
        {source.chosenCity && source.deviceAllowed === false && (
          <IonButton fill="outline" onClick={useDevice} disabled={saving} data-testid="city-use-location">
            Use my location
          </IonButton>
        )}
        <form role="search" onSubmit={(e) => e.preventDefault()}>
          <IonSearchbar
            ref={field}
            // Not written back from the state: a redraw while keys arrive would drop letters.
            placeholder="City name"
            aria-label="City name"
            enterkeyhint="search"
            inputmode="search"
            debounce={0}
            onIonInput={(e) => setText(e.detail.value ?? "")}
            data-testid="city-search"
          />
        </form>
        {table.kind === "loading" && (
          <div className="city-status" data-testid="city-loading">
            <IonSpinner name="crescent" aria-hidden="true" />
            <span>Loading the cities…</span>
          </div>
        )}
        {table.kind === "failed" && (
          <div className="city-status" data-testid="city-failed">
            <p>The list of cities could not be loaded.</p>
            <IonButton
              onClick={() => {
                setTable({ kind: "loading" });
                setAttempt((a) => a + 1);
              }}
            >
              Try again
            </IonButton>
          </div>
        )}
        {table.kind === "ready" && query !== "" && results.length === 0 && (
          <p className="city-status" data-testid="city-none" role="status">
            No city found
          </p>
        )}
        {results.length > 0 && (
          <IonList data-testid="city-results" aria-label="Cities">
            {results.map((c) => (
              <IonItem
                key={`${c.name}|${c.countryCode}|${c.latitude}|${c.longitude}`}
                button
                detail={false}
                disabled={saving}
                onClick={() => choose(c)}
                data-testid="city-result"
              >
                <IonLabel>
                  <h2>{c.otherName && c.otherName !== c.name ? `${c.name} (${c.otherName})` : c.name}</h2>
                  <p>{[c.province, c.country].filter((p) => p && p !== c.name).join(", ")}</p>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}
