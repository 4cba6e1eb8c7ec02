// One field per platform service. Adding a service: declare its interface in
// its own file here, give it a web adapter, a Capacitor adapter and a test
// double, then add the field below and one line in web.ts, capacitor.ts and
// testing.ts.
import type { PreferencesService } from "./preferences";
import type { OrientationService } from "./orientation";
import type { LifecycleService } from "./lifecycle";
import type { CrashReporterService } from "./crash";
import type { ClockService } from "./clock";
import type { DebugLogService } from "./log";
import type { PushService } from "./push";
import type { LocationPlatformService } from "./location";
import type { GeocoderService } from "./geocoder";
import type { LocalNotificationsService } from "./localNotifications";
import type { CompassService } from "./compass";
import type { ShareService } from "./share";
import type { UrlLauncherService } from "./links";
import type { PackageInfoService } from "./packageInfo";
import type { FileService } from "./files";
import type { SqliteService } from "./sqlite";
import type { AssetBundle } from "./assets";
import type { HapticsService } from "./haptics";
import type { ConnectivityService, HttpService } from "./http";
import type { IdentityService } from "./identity";
import type { AppleSignInService, GoogleSignInService } from "./socialSignIn";
import type { ImagePickerService } from "./imagePicker";
import type { AudioService } from "./audio";
import type { MediaSessionService } from "./mediaSession";
import type { WallpaperService } from "./wallpaper";

export interface Platform {
  readonly kind: "web" | "native" | "test";
  readonly preferences: PreferencesService;
  readonly orientation: OrientationService;
  readonly lifecycle: LifecycleService;
  readonly crash: CrashReporterService;
  readonly clock: ClockService;
  readonly log: DebugLogService;
  readonly push: PushService;
  readonly location: LocationPlatformService;
  readonly geocoder: GeocoderService;
  readonly localNotifications: LocalNotificationsService;
  readonly compass: CompassService;
  readonly share: ShareService;
  readonly links: UrlLauncherService;
  readonly packageInfo: PackageInfoService;
  readonly files: FileService;
  readonly sqlite: SqliteService;
  readonly assets: AssetBundle;
  readonly haptics: HapticsService;
  readonly http: HttpService;
  readonly connectivity: ConnectivityService;
  readonly identity: IdentityService;
  readonly googleSignIn: GoogleSignInService;
  readonly appleSignIn: AppleSignInService;
  readonly imagePicker: ImagePickerService;
  readonly audio: AudioService;
  readonly mediaSession: MediaSessionService;
  readonly wallpaper: WallpaperService;
}
