import { useEffect, useState } from "react";
import { IonItem, IonLabel, IonList, IonMenuToggle } from "@ionic/react";
import { useHolder } from "../core/state";
import { appNavigator } from "../core/handles";
import { reportError } from "../core/errors";
import { PreferenceStore } from "../core/PreferenceStore";
import { Defaults, PrefKey } from "../core/keys";
import { platform } from "../platform/slot";
import { AuthState } from "../online/account/AuthState";
import { ApiError } from "../online/api/ApiClient";
import { useProfileSheet, useSignInSheet } from "../online/account/signInGate";
import { AppIcon } from "../ui/icons";
import { NetworkAvatar } from "../ui/NetworkAvatar";
import { MENU_ENTRIES, SETTINGS_ENTRY, menuRoute, showsNewBadge, type MenuEntry } from "./menuEntries";
import "../online/userText.css";

function AccountRow() {
  const auth = useHolder(AuthState);
  const openSignIn = useSignInSheet();
  const openProfile = useProfileSheet();
  const signedIn = auth.isSignedIn;
  const label = signedIn ? (auth.name || "Unknown").toUpperCase() : "Sign in";
  const open = signedIn ? openProfile : openSignIn;
  return (
    <IonMenuToggle autoHide={false}>
      <IonItem
        button
        detail={false}
        lines="none"
        data-testid="account-row"
        onClick={open}
        className="menu-account"
      >
        <span slot="start" className="menu-account-picture">
          <NetworkAvatar url={auth.profilePictureUrl} radius={25} testId="account-picture" />
        </span>
        <IonLabel>
          <div data-testid="account-name" className="menu-account-name tarvel-user-text" dir="auto">
            {label}
          </div>
        </IonLabel>
        {signedIn && (
          <span slot="end" data-testid="account-edit">
            <AppIcon name="edit" size={22} />
          </span>
        )}
      </IonItem>
      {signedIn && (
        <IonItem
          button
          detail={false}
          lines="none"
          className="menu-sign-out"
          // The toggle around the row closes the menu.
          onClick={() => void auth.signOut({ close: () => undefined })}
          data-testid="account-sign-out"
        >
          <IonLabel>Sign out</IonLabel>
        </IonItem>
      )}
    </IonMenuToggle>
  );
}

function EntryRow({ entry, route, now }: { entry: MenuEntry; route: string; now: Date }) {
  return (
    <IonMenuToggle autoHide={false}>
      <IonItem
        button
        detail={false}
        lines="none"
        onClick={() => appNavigator.push(route)}
        data-testid={`menu-entry-${entry.title}`}
        data-route={route}
      >
        <span slot="start" className="menu-entry-icon">
          <AppIcon name={entry.icon} size={24} />
        </span>
        <IonLabel style={{ fontSize: entry.fontSize }}>{entry.title}</IonLabel>
        {showsNewBadge(entry, now) && (
          <span slot="end" className="menu-new-badge" data-testid="new-badge">
            <AppIcon name="new" size={14} />
            new
          </span>
        )}
      </IonItem>
    </IonMenuToggle>
  );
}

export interface MenuBodyProps {
  /** Grows on every opening of the menu. */
  openings: number;
}

/** The menu's content: the account row, the feature entries and, apart at the bottom, Settings. */
export default function MenuBody({ openings }: MenuBodyProps) {
  const auth = useHolder(AuthState);
  const [seenPromo, setSeenPromo] = useState<boolean>(Defaults.hasSeenWallpapersPromo);
  const [now, setNow] = useState(() => platform().clock.now());

  useEffect(() => {
    setSeenPromo(PreferenceStore.current()?.getBool(PrefKey.hasSeenWallpapersPromo) ?? false);
    setNow(platform().clock.now());
    auth.fetchProfile().catch((err: unknown) => {
      if (!(err instanceof ApiError)) reportError(err, ["MenuDrawer.fetchProfile"]);
    });
  }, [openings, auth]);

  return (
    <div className="menu-body" data-testid="menu-body">
      <IonList lines="none">
        <AccountRow />
        {MENU_ENTRIES.map((e) => (
          <EntryRow key={e.title} entry={e} route={menuRoute(e, seenPromo)} now={now} />
        ))}
      </IonList>
      <IonList lines="none" className="menu-bottom">
        <EntryRow entry={SETTINGS_ENTRY} route={SETTINGS_ENTRY.route} now={now} />
      </IonList>
    </div>
  );
}
