import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonListHeader, IonPage } from "@ionic/react";
import { IonSelect, IonSelectOption, IonToggle } from "../ui/screenControls";
import { PageHeader } from "../ui/PageHeader";
import { useState, type ReactNode } from "react";
import { useHolder } from "../core/state";
import { reportError } from "../core/errors";
import type { PackageInfo } from "../platform/packageInfo";
import {
  CALCULATION_METHOD_NAMES,
  HIGH_LATITUDE_METHOD_NAMES,
  HighLatitudeMethod,
  JURISTIC_METHOD_NAMES,
} from "../prayer/methods";
import { AboutSheet, readPackageInfoOnce } from "./AboutSheet";
import { CorrectionSheet } from "./CorrectionSheet";
import { MethodSheet } from "./MethodSheet";
import { SettingsState } from "./SettingsState";
import "./settings.css";

function RowIcon({ name }: { name: string }) {
  return (
    <IonIcon
      slot="start"
      aria-hidden="true"
      src={`/assets/icons/svg/${name}.svg`}
      style={{ width: 22, height: 22, color: "var(--ion-color-primary)" }}
    />
  );
}

function Row(props: {
  icon: string;
  label: string;
  /** A second line under the label: the current choice of a row that opens a sheet. */
  value?: string;
  testId: string;
  onClick?: () => void;
  children?: ReactNode;
}) {
  return (
    <IonItem
      button={!!props.onClick}
      detail={!!props.onClick}
      onClick={props.onClick}
      data-testid={props.testId}
    >
      <RowIcon name={props.icon} />
      <IonLabel className="ion-text-wrap">
        {props.label}
        {props.value !== undefined && <p data-testid={`${props.testId}-value`}>{props.value}</p>}
      </IonLabel>
      {props.children}
    </IonItem>
  );
}

function Choice(props: {
  label: string;
  value: number;
  names: readonly string[];
  onChange: (i: number) => void;
  testId: string;
}) {
  return (
    <IonSelect
      slot="end"
      aria-label={props.label}
      interface="alert"
      interfaceOptions={{ header: props.label }}
      value={props.value}
      data-testid={props.testId}
      onIonChange={(e) => props.onChange(Number(e.detail.value))}
    >
      {props.names.map((name, i) => (
        <IonSelectOption key={name} value={i}>
          {name}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/** "/settings": theme, notification sound and every prayer-time option. */
export function SettingsScreen() {
  const settings = useHolder(SettingsState);
  const [sheet, setSheet] = useState<"correction" | "method" | null>(null);
  const [about, setAbout] = useState<PackageInfo | null>(null);

  const openAbout = () =>
    readPackageInfoOnce()
      .then(setAbout)
      .catch((err: unknown) => reportError(err, ["package information"]));

  return (
    <IonPage>
      <PageHeader title="Settings" />
      <IonContent>
        <IonList>
          <IonListHeader>Theme</IonListHeader>
          <Row icon="brush" label="Dark mode" testId="row-dark-mode">
            <IonToggle
              slot="end"
              aria-label="Dark mode"
              checked={settings.darkTheme}
              onIonChange={(e) => settings.setDarkTheme(e.detail.checked)}
            />
          </Row>
          <Row icon="swatchbook" label="Theme color" testId="row-theme-color">
            <Choice
              label="Theme color"
              testId="select-theme-color"
              value={settings.themeColorIndex}
              names={settings.themeColors.map((c) => c.name)}
              onChange={(i) => settings.setThemeColor(i)}
            />
          </Row>

          <IonListHeader>Notifications</IonListHeader>
          <Row icon="notification-indicator" label="Adhan notification" testId="row-adhan">
            <IonToggle
              slot="end"
              aria-label="Adhan notification"
              checked={settings.adhanNotification}
              onIonChange={(e) => settings.setAdhanNotification(e.detail.checked)}
            />
          </Row>

          <IonListHeader>Prayer times adjustments</IonListHeader>
          <Row icon="clock" label="Use 12-Hour time format" testId="row-12h">
            <IonToggle
              slot="end"
              aria-label="Use 12-Hour time format"
              checked={settings.timeFormat12h}
              data-testid="toggle-12h"
              onIonChange={(e) => settings.setTimeFormat12h(e.detail.checked)}
            />
          </Row>
          <Row
            icon="timer"
            label="Manual correction"
            testId="row-correction"
            onClick={() => setSheet("correction")}
          />
          <Row icon="brackets" label="Juristic method" testId="row-juristic">
            <Choice
              label="Juristic method"
              testId="select-juristic"
              value={settings.juristicMethod}
              names={JURISTIC_METHOD_NAMES}
              onChange={(i) => settings.setJuristicMethod(i)}
            />
          </Row>
          <Row
            icon="pos"
            label="Calculation method"
            value={CALCULATION_METHOD_NAMES[settings.calculationMethod] ?? ""}
            testId="row-method"
            onClick={() => setSheet("method")}
          />
          <Row
            icon="wrench"
            label="Adjustment method"
            value={
              settings.adjustmentMethod === HighLatitudeMethod.None
                ? "Some days will have no Fajr or Isha."
                : undefined
            }
            testId="row-adjustment"
          >
            <Choice
              label="Adjustment method"
              testId="select-adjustment"
              value={settings.adjustmentMethod}
              names={HIGH_LATITUDE_METHOD_NAMES}
              onChange={(i) => settings.setAdjustmentMethod(i)}
            />
          </Row>

          <IonListHeader>Information</IonListHeader>
          <Row icon="file-text" label="About" testId="row-about" onClick={() => void openAbout()} />
        </IonList>
        <CorrectionSheet isOpen={sheet === "correction"} onDismiss={() => setSheet(null)} />
        <MethodSheet isOpen={sheet === "method"} onDismiss={() => setSheet(null)} />
        <AboutSheet info={about} onDismiss={() => setAbout(null)} />
      </IonContent>
    </IonPage>
  );
}
