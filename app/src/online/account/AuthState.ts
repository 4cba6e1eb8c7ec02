/**
 * AuthState: who is signed in, the cached profile, and the account operations.
 *
 *   const auth = useHolder(AuthState);           // redraws on every change
 *   auth.isSignedIn; auth.name; auth.username; auth.profilePictureUrl;
 *   await auth.signInWithGoogle(ctx);            // ctx: ViewContext, closed after a sign-in
 *   await auth.signInWithApple(ctx);
 *   await auth.signInWithDevAccount(ctx, name, email);   // where the deployment offers it
 *   await auth.signOut(ctx);
 *   await auth.fetchProfile();                   // skips the request while all three cached values are set
 *   await auth.uploadProfilePicture(ctx, picked);
 *   await auth.createOrEditUser(name);
 *   const deleted = await auth.deleteAccount();  // re-authenticates when the sign-in is too old
 *
 * A screen whose action needs a signed-in user gates it with `useSignInGate`
 * (./signInGate), which opens the SignInSheet instead when nobody is.
 * AuthState keeps the ID token under the preference "token" for every
 * ApiClient, and the profile under "spUsernameKey", "spNameKey", "spImageKey".
 */
import { ChangeNotifier } from "../../core/state";
import { PreferenceStore } from "../../core/PreferenceStore";
import { PrefKey } from "../../core/keys";
import { showMessage } from "../../core/handles";
import { platform } from "../../platform/slot";
import { IdentityError, PROVIDER_ID, type IdentityUser } from "../../platform/identity";
import type { PickedImage } from "../../platform/imagePicker";
import { ApiClient } from "../api/ApiClient";
import { deployment } from "../../core/deployment";

/** The view an operation was started from: it is closed after a success. */
export interface ViewContext {
  close(): void;
}

export const FAILURE_CREATE_USER = "Unable to create user, please try again later!";
export const FAILURE_FETCH_PROFILE = "Unable to fetch profile details";
export const FAILURE_DELETE_ACCOUNT = "Unable to delete your account, please try again later!";
export const MSG_GOOGLE_OK = "Thanks! You are now signed in with Google";
export const MSG_GOOGLE_FAILED = "Something went wrong, unable to sign you in";
export const MSG_APPLE_OK = "Thanks! You are now signed in with Apple";
export const MSG_APPLE_FAILED = "Oops something went wrong, couldn't sign you in";
export const MSG_DEV_OK = "Thanks! You are now signed in with a development account";
export const MSG_EMAIL_IN_USE = "An account already exists with this email";

interface ProfileDetails {
  user?: { image?: unknown; username?: unknown; name?: unknown };
}

export class AuthState extends ChangeNotifier {
  readonly api: ApiClient;
  /** 0 until first needed, then 100000 to 999999 for the rest of the run. */
  usernameSuffix = 0;
  /** Tests replace it. */
  random: () => number = Math.random;
  private userField: IdentityUser | null;

  constructor() {
    super();
    this.api = new ApiClient();
    const p = platform();
    // The identity service restored an earlier run's user at start-up.
    this.userField = p.identity.currentUser();
    p.identity.onAuthStateChanged((user) => {
      if (!user) {
        p.log.log("**** User is logged out ***** ");
        // Also a sign-out in another tab: this one follows at once.
        if (this.userField) {
          this.userField = null;
          this.notifyListeners();
        }
        return;
      }
      p.log.log("**** User is logged in *****");
      p.identity.getIdToken(false).then(
        (token) => this.prefs.setString(PrefKey.token, token ?? ""),
        (err: unknown) => p.log.log(`the ID token could not be read: ${String(err)}`),
      );
    });
  }

  private get prefs(): PreferenceStore {
    const s = PreferenceStore.current();
    if (!s) throw new Error("The preference store is not open yet");
    return s;
  }

  /** The signed-in user as this holder last saw it. */
  get user(): IdentityUser | null {
    return this.userField;
  }

  get isSignedIn(): boolean {
    return this.user !== null;
  }

  get username(): string | null {
    return this.prefs.getString(PrefKey.spUsernameKey) ?? null;
  }

  get name(): string | null {
    return this.prefs.getString(PrefKey.spNameKey) ?? null;
  }

  /** The storage path of the picture, relative to the CDN; "" when none. */
  get imagePath(): string {
    return this.prefs.getString(PrefKey.spImageKey) ?? "";
  }

  /** The picture's address; "" when there is none. */
  get profilePictureUrl(): string {
    const path = this.imagePath;
    return path === "" ? "" : `${deployment().cdnBaseUrl}/${path}`;
  }

  setUsername(value: string): void {
    this.prefs.setString(PrefKey.spUsernameKey, value);
    this.notifyListeners();
  }

  setName(value: string): void {
    this.prefs.setString(PrefKey.spNameKey, value);
    this.notifyListeners();
  }

  setImagePath(value: string): void {
    this.prefs.setString(PrefKey.spImageKey, value);
    this.notifyListeners();
  }

  deriveUsername(text: string): string {
    if (this.usernameSuffix === 0) this.usernameSuffix = 100000 + Math.floor(this.random() * 900000);
    return `${text.replace(/ /g, "_")}@${this.usernameSuffix}`;
  }

  /** Sends the user record: name, username and the messaging token (null when there is none). */
  async createOrEditUser(name: string | null | undefined): Promise<void> {
    const p = platform();
    this.api.failureText = FAILURE_CREATE_USER;
    let token: string | null = null;
    try {
      token = await p.push.getToken();
    } catch (err) {
      // A messaging fault must not cost the sign-in: the record goes without a token.
      p.log.log(`messaging token not available: ${String(err)}`);
    }
    const displayName = name ? name : this.deriveUsername("user");
    const username = this.deriveUsername(displayName);
    await this.api.post("/community/user/create/edit", {
      name: displayName,
      username,
      messaging_token: token,
    });
    this.setUsername(username);
    this.setName(displayName);
    this.userField = p.identity.currentUser();
    this.notifyListeners();
  }

  async signInWithGoogle(context: ViewContext): Promise<void> {
    const p = platform();
    await this.signInWith(
      context,
      async () => {
        const account = await p.googleSignIn.signIn();
        if (!account) throw new Error("Not logged in");
        return p.identity.signInWithGoogleCredential(account);
      },
      MSG_GOOGLE_OK,
      "******** Error with google sign in ******** ",
      MSG_GOOGLE_FAILED,
    );
  }

  async signInWithApple(context: ViewContext): Promise<void> {
    await this.signInWith(
      context,
      () => platform().identity.signInWithApple(["email", "name"]),
      MSG_APPLE_OK,
      "********** Error with Apple sign-in ******* ",
      MSG_APPLE_FAILED,
    );
  }

  /** The development sign-in of a local deployment, with a name and an e-mail address. */
  async signInWithDevAccount(context: ViewContext, name: string, email: string): Promise<void> {
    await this.signInWith(
      context,
      () => platform().identity.signInWithDevAccount(name.trim(), email.trim()),
      MSG_DEV_OK,
      "******** Error with development sign in ******** ",
      MSG_GOOGLE_FAILED,
    );
  }

  /** Signs in to the identity service, sends the user record, says so and closes the view. */
  private async signInWith(
    context: ViewContext,
    signIn: () => Promise<IdentityUser>,
    success: string,
    failureLine: string,
    failure: string,
  ): Promise<void> {
    const p = platform();
    try {
      const user = await signIn();
      try {
        await this.createOrEditUser(user.displayName);
      } catch (err) {
        // Signed in without a user record nothing works (no name, every profile read a 404):
        // the identity sign-in is undone, so the next attempt starts clean.
        await p.identity.signOut().catch((e: unknown) => p.log.log(`sign-out failed: ${String(e)}`));
        this.clearUser();
        throw err;
      }
      void showMessage(success);
      context.close();
    } catch (err) {
      p.log.log(failureLine + String(err));
      void showMessage(failure);
    }
  }

  async signOut(context: ViewContext): Promise<void> {
    try {
      await platform().identity.signOut();
      this.clearUser();
      context.close();
    } catch (err) {
      if (!(err instanceof IdentityError)) throw err;
      void showMessage(err.code === "email-already-in-use" ? MSG_EMAIL_IN_USE : err.message);
    }
  }

  async fetchProfile(): Promise<void> {
    if (!this.user) return;
    const p = platform();
    if ((this.username ?? "") !== "" && (this.name ?? "") !== "" && this.imagePath !== "") {
      p.log.log("Profile details in cache... skipping http call...");
      return;
    }
    p.log.log("Fecthing profile details from api...");
    this.api.failureText = FAILURE_FETCH_PROFILE;
    const r = await this.api.get<ProfileDetails>("/community/user/details");
    const u = r.data.user ?? {};
    const { image, username, name } = u;
    if (typeof image !== "string" || typeof username !== "string" || typeof name !== "string") {
      throw new TypeError("The profile details are not three texts");
    }
    this.setImagePath(image);
    this.setUsername(username);
    this.setName(name);
  }

  /** Uploads the picture as the multipart part "file", then loads the new path. */
  async uploadProfilePicture(_context: ViewContext, picture: PickedImage): Promise<void> {
    const fileName = picture.path.slice(picture.path.lastIndexOf("/") + 1);
    const form = new FormData();
    form.append("file", new Blob([picture.blob], { type: "image/png" }), fileName);
    const r = await this.api.uploadProfileImage(form);
    if (r.status === 200) {
      this.setImagePath("");
      await this.fetchProfile();
    }
  }

  async deleteAccount(): Promise<boolean> {
    if (!this.user) return false;
    const p = platform();
    this.api.failureText = FAILURE_DELETE_ACCOUNT;
    try {
      await this.api.delete("/community/user/delete");
      await p.identity.deleteUser();
      this.clearUser();
      return true;
    } catch (err) {
      if (err instanceof IdentityError) {
        p.log.log("community user account deletion: " + String(err));
        if (err.code === "requires-recent-login") return this.reauthenticateAndDelete();
        return false;
      }
      p.log.log(String(err));
      return false;
    }
  }

  async reauthenticateAndDelete(): Promise<boolean> {
    const p = platform();
    try {
      const providerId = p.identity.currentUser()?.providerId ?? this.user?.providerId ?? "";
      // A development account re-confirms too, or it could never be deleted five minutes after sign-in.
      if (
        providerId === PROVIDER_ID.apple ||
        providerId === PROVIDER_ID.google ||
        providerId === PROVIDER_ID.dev
      ) {
        await p.identity.reauthenticate(providerId);
      }
      await p.identity.deleteUser();
      this.clearUser();
      return true;
    } catch (err) {
      p.log.log("_reauthenticateAndDelete failed: " + String(err));
      return false;
    }
  }

  /** Forgets the user and empties the token and the cached profile. */
  clearUser(): void {
    this.userField = null;
    for (const key of [PrefKey.token, PrefKey.spUsernameKey, PrefKey.spNameKey, PrefKey.spImageKey]) {
      this.prefs.setString(key, "");
    }
    this.notifyListeners();
  }
}
