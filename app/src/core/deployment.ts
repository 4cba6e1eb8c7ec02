// Deployment settings, fixed at build time from VITE_* variables. The
// defaults point at the origin that serves the app, which is how `npm start`
// runs it.
export interface HostedServiceOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface DeploymentSettings {
  /** Ends in "/api/v1". */
  apiBaseUrl: string;
  cdnBaseUrl: string;
  siteBaseUrl: string;
  identityBaseUrl: string;
  supportEmail: string;
  playStoreUrl: string;
  appStoreUrl: string;
  storeTermsUrl: string;
  /** Sent in the "apikey" header; identifies the app, not a user. */
  apiKey: string;
  /** Public VAPID key for Web Push; empty means the app asks the backend for it. */
  webPushPublicKey: string;
  /** Google's OAuth client id for this deployment; empty: Google sign-in is not set up. */
  googleClientId: string;
  /** The iOS client id the phone's Google sign-in needs on iOS; empty elsewhere. */
  googleIosClientId: string;
  /** Apple's service id for this deployment; empty: Apple sign-in is not set up. */
  appleClientId: string;
  /** The return address registered with Apple; empty means this origin. */
  appleRedirectUri: string;
  hosted: HostedServiceOptions;
  appVersion: string;
}

type Env = Record<string, string | undefined>;

function origin(): string {
  return typeof location !== "undefined" ? location.origin : "http://localhost:8080";
}

function trimSlash(s: string): string {
  return s.replace(/\/+$/, "");
}

/** The Android application id, which the Play store page of the app carries. */
export const ANDROID_APPLICATION_ID = "zav.eraruradodizido.zezedidorov.ezoduzivuva";

export function readDeployment(env: Env, base = origin()): DeploymentSettings {
  const v = (name: string, fallback: string) => {
    const value = env[name];
    return value === undefined || value === "" ? fallback : value;
  };
  return {
    apiBaseUrl: trimSlash(v("VITE_API_BASE_URL", `${base}/api/v1`)),
    cdnBaseUrl: trimSlash(v("VITE_CDN_BASE_URL", `${base}/cdn`)),
    siteBaseUrl: trimSlash(v("VITE_SITE_BASE_URL", `${base}/site`)),
    identityBaseUrl: trimSlash(v("VITE_IDENTITY_BASE_URL", `${base}/identity/v1`)),
    supportEmail: v("VITE_SUPPORT_EMAIL", "support@tarvel.app"),
    playStoreUrl: v(
      "VITE_PLAY_STORE_URL",
      `https://play.google.com/store/apps/details?id=${ANDROID_APPLICATION_ID}`,
    ),
    appStoreUrl: v("VITE_APP_STORE_URL", "https://apps.apple.com/app/tarvel"),
    // The about sheet's "Google EULA": Google Play's terms of service.
    storeTermsUrl: v("VITE_STORE_TERMS_URL", "https://play.google.com/about/play-terms/"),
    apiKey: v("VITE_API_KEY", "tarvel-dev-api-key"),
    webPushPublicKey: v("VITE_WEB_PUSH_PUBLIC_KEY", ""),
    googleClientId: v("VITE_GOOGLE_CLIENT_ID", ""),
    googleIosClientId: v("VITE_GOOGLE_IOS_CLIENT_ID", ""),
    appleClientId: v("VITE_APPLE_CLIENT_ID", ""),
    appleRedirectUri: v("VITE_APPLE_REDIRECT_URI", ""),
    hosted: {
      apiKey: v("VITE_HOSTED_API_KEY", ""),
      appId: v("VITE_HOSTED_APP_ID", ""),
      messagingSenderId: v("VITE_HOSTED_MESSAGING_SENDER_ID", ""),
      projectId: v("VITE_HOSTED_PROJECT_ID", ""),
      storageBucket: v("VITE_HOSTED_STORAGE_BUCKET", ""),
    },
    appVersion: v("VITE_APP_VERSION", typeof __APP_VERSION__ !== "undefined" ? __APP_VERSION__ : "0.0.0"),
  };
}

/**
 * The addresses a shell must be built with. Inside a shell the page's own
 * origin is the phone (https://localhost or capacitor://localhost), so the
 * same-origin defaults would have the app call itself.
 */
export const SHELL_ADDRESS_SETTINGS = [
  "VITE_API_BASE_URL",
  "VITE_CDN_BASE_URL",
  "VITE_SITE_BASE_URL",
  "VITE_IDENTITY_BASE_URL",
] as const;

/** The reason a shell build must stop, or null when every address is set. */
export function shellBuildProblem(env: Env): string | null {
  const missing = SHELL_ADDRESS_SETTINGS.filter((k) => !env[k]);
  if (missing.length > 0) return `a shell build needs the backend's addresses: set ${missing.join(", ")}`;
  const relative = SHELL_ADDRESS_SETTINGS.filter((k) => !/^https?:\/\//.test(env[k] ?? ""));
  if (relative.length > 0) return `a shell build needs absolute http(s) addresses in ${relative.join(", ")}`;
  return null;
}

let current: DeploymentSettings | null = null;

export function deployment(): DeploymentSettings {
  current ??= readDeployment(import.meta.env as unknown as Env);
  return current;
}
