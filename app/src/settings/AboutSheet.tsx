import { IonButton, IonContent } from "@ionic/react";
import { Sheet } from "../ui/Sheet";
import { deployment } from "../core/deployment";
import type { PackageInfo } from "../platform/packageInfo";
import { platform } from "../platform/slot";

let packageInfo: Promise<PackageInfo> | null = null;

/** The package information, read once per run. */
export function readPackageInfoOnce(): Promise<PackageInfo> {
  packageInfo ??= platform()
    .packageInfo.read()
    .catch((err: unknown) => {
      packageInfo = null;
      throw err;
    });
  return packageInfo;
}

export function contactMailUrl(supportEmail: string): string {
  return (
    "mailto:" +
    encodeURIComponent(supportEmail) +
    "?subject=" +
    encodeURIComponent("") +
    "&body=" +
    encodeURIComponent("Please write your email here....")
  );
}

const open = (url: string) => void platform().links.open(url);

/** Name and version, the legal links and the contact mail. */
export function AboutSheet({ info, onDismiss }: { info: PackageInfo | null; onDismiss: () => void }) {
  const d = deployment();
  return (
    <Sheet
      isOpen={info !== null}
      onDismiss={onDismiss}
      initialBreakpoint={0.45}
      breakpoints={[0, 0.45]}
      aria-label="About"
    >
      <IonContent className="ion-padding" data-testid="about-sheet">
        {info && (
          <h2 style={{ marginTop: 0 }}>
            {info.appName} <small style={{ fontSize: "0.6em" }}>{"(version: " + info.version + ")"}</small>
          </h2>
        )}
        <IonButton fill="clear" expand="block" onClick={() => open(d.siteBaseUrl + "/privacy-policy")}>
          Privacy Policy
        </IonButton>
        <IonButton fill="clear" expand="block" onClick={() => open(d.siteBaseUrl + "/terms")}>
          Terms and Conditions
        </IonButton>
        <IonButton fill="clear" expand="block" onClick={() => open(d.storeTermsUrl)}>
          Google EULA
        </IonButton>
        <IonButton expand="block" onClick={() => open(contactMailUrl(d.supportEmail))}>
          Get in touch
        </IonButton>
      </IonContent>
    </Sheet>
  );
}
