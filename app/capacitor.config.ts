import type { CapacitorConfig } from "@capacitor/cli";

// TARVEL_SHELL_DEV_HTTP=1 at `cap sync` lets a development shell reach a backend
// over plain HTTP (an emulator's http://10.0.2.2:8080): the page is served over
// http and cleartext is allowed. Release shells are synced without it.
const devHttp = process.env.TARVEL_SHELL_DEV_HTTP === "1";

const config: CapacitorConfig = {
  appId: "zav.eraruradodizido.zezedidorov.ezoduzivuva",
  appName: "Tarvel",
  webDir: "dist",
  android: {
    allowMixedContent: false,
  },
  ios: {
    contentInset: "always",
  },
  ...(devHttp ? { server: { androidScheme: "http", cleartext: true } } : {}),
  plugins: {
    LocalNotifications: {
      smallIcon: "ic_stat_tarvel",
      iconColor: "#4CAF50",
    },
    PushNotifications: {
      presentationOptions: ["badge", "sound", "alert"],
    },
    // Only the providers the app offers are built into the shells.
    SocialLogin: {
      providers: {
        google: true,
        apple: true,
        facebook: false,
        twitter: false,
      },
    },
  },
};

export default config;
