import { IonButton } from "@ionic/react";
import { useHolder } from "../core/state";
import { appNavigator } from "../core/handles";
import { platform } from "../platform/slot";
import { PositionSourceState } from "../prayer/cities/PositionSourceState";
import { cityLabel } from "../prayer/cities/citySearch";
import { zoneNote } from "../prayer/cities/cityZone";
import { AppIcon } from "../ui/icons";
import "./city.css";

export const NO_LOCATION_TEXT = "Location is off. Choose a city to see its prayer times.";

/** Under the prayers: which chosen city the times are for, or, with location off, the offer to choose one. */
export function CityLine() {
  const source = useHolder(PositionSourceState);
  const city = source.cityInUse;
  if (city) {
    const note = zoneNote(city, platform().clock.now());
    return (
      <div className="city-line" data-testid="city-line">
        <AppIcon name="pin" size={22} />
        <span className="city-line-text">
          <span data-testid="city-line-name">{"Prayer times for " + cityLabel(city)}</span>
          {note && (
            <span className="city-line-note" data-testid="city-line-zone">
              {note}
            </span>
          )}
        </span>
        <IonButton
          fill="outline"
          size="small"
          onClick={() => appNavigator.push("/city")}
          data-testid="city-change"
        >
          Change city
        </IonButton>
      </div>
    );
  }
  if (source.deviceAllowed !== false) return null;
  return (
    <div className="city-line" data-testid="city-offer">
      <AppIcon name="pin" size={22} />
      <span className="city-line-text">{NO_LOCATION_TEXT}</span>
      <IonButton
        fill="outline"
        size="small"
        onClick={() => appNavigator.push("/city")}
        data-testid="city-choose"
      >
        Choose a city
      </IonButton>
    </div>
  );
}
