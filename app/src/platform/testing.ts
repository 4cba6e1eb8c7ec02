import type { Platform } from "./types";
import { installPlatform } from "./slot";
import { PreferencesDouble } from "./preferences";
import { OrientationDouble } from "./orientation";
import { LifecycleDouble } from "./lifecycle";
import { CrashReporterDouble } from "./crash";
import { ClockDouble } from "./clock";
import { LogDouble } from "./log";
import { PushDouble } from "./push";
import { LocationDouble } from "./location";
import { GeocoderDouble } from "./geocoder";
import { LocalNotificationsDouble } from "./localNotifications";
import { CompassDouble } from "./compass";
import { ShareDouble } from "./share";
import { UrlLauncherDouble } from "./links";
import { PackageInfoDouble } from "./packageInfo";
import { FilesDouble } from "./files";
import { SqliteDouble } from "./sqlite";
import { AssetsDouble } from "./assets";
import { HapticsDouble } from "./haptics";
import { ConnectivityDouble, HttpDouble } from "./http";
import { IdentityDouble } from "./identity";
import { AppleSignInDouble, GoogleSignInDouble } from "./socialSignIn";
import { ImagePickerDouble } from "./imagePicker";
import { AudioDouble } from "./audio";
import { MediaSessionDouble } from "./mediaSession";
import { WallpaperDouble } from "./wallpaper";

export interface TestPlatform extends Platform {
  readonly preferences: PreferencesDouble;
  readonly orientation: OrientationDouble;
  readonly lifecycle: LifecycleDouble;
  readonly crash: CrashReporterDouble;
  readonly clock: ClockDouble;
  readonly log: LogDouble;
  readonly push: PushDouble;
  readonly location: LocationDouble;
  readonly geocoder: GeocoderDouble;
  readonly localNotifications: LocalNotificationsDouble;
  readonly compass: CompassDouble;
  readonly share: ShareDouble;
  readonly links: UrlLauncherDouble;
  readonly packageInfo: PackageInfoDouble;
  readonly files: FilesDouble;
  readonly sqlite: SqliteDouble;
  readonly assets: AssetsDouble;
  readonly haptics: HapticsDouble;
  readonly http: HttpDouble;
  readonly connectivity: ConnectivityDouble;
  readonly identity: IdentityDouble;
  readonly googleSignIn: GoogleSignInDouble;
  readonly appleSignIn: AppleSignInDouble;
  readonly imagePicker: ImagePickerDouble;
  readonly audio: AudioDouble;
  readonly mediaSession: MediaSessionDouble;
  readonly wallpaper: WallpaperDouble;
}

/** Builds a set of controllable doubles, installs it and returns it. */
export function installTestPlatform(overrides: Partial<TestPlatform> = {}): TestPlatform {
  const p: TestPlatform = {
    kind: "test",
    preferences: new PreferencesDouble(),
    orientation: new OrientationDouble(),
    lifecycle: new LifecycleDouble(),
    crash: new CrashReporterDouble(),
    clock: new ClockDouble(),
    log: new LogDouble(),
    push: new PushDouble(),
    location: new LocationDouble(),
    geocoder: new GeocoderDouble(),
    localNotifications: new LocalNotificationsDouble(),
    compass: new CompassDouble(),
    share: new ShareDouble(),
    links: new UrlLauncherDouble(),
    packageInfo: new PackageInfoDouble(),
    files: new FilesDouble(),
    sqlite: new SqliteDouble(),
    assets: new AssetsDouble(),
    haptics: new HapticsDouble(),
    http: new HttpDouble(),
    connectivity: new ConnectivityDouble(),
    identity: new IdentityDouble(),
    googleSignIn: new GoogleSignInDouble(),
    appleSignIn: new AppleSignInDouble(),
    imagePicker: new ImagePickerDouble(),
    audio: new AudioDouble(),
    mediaSession: new MediaSessionDouble(),
    wallpaper: new WallpaperDouble(),
    ...overrides,
  };
  installPlatform(p);
  return p;
}
