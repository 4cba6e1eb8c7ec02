// The app's name and version as built.

export interface PackageInfo {
  appName: string;
  version: string;
}

export interface PackageInfoService {
  read(): Promise<PackageInfo>;
}

export class BuildPackageInfo implements PackageInfoService {
  constructor(private readonly version: () => string) {}
  async read(): Promise<PackageInfo> {
    return { appName: "Tarvel", version: this.version() };
  }
}

export class CapacitorPackageInfo implements PackageInfoService {
  async read(): Promise<PackageInfo> {
    const { App } = await import("@capacitor/app");
    const info = await App.getInfo();
    return { appName: info.name, version: info.version };
  }
}

export class PackageInfoDouble implements PackageInfoService {
  info: PackageInfo = { appName: "Tarvel", version: "1.2.3" };
  reads = 0;
  async read(): Promise<PackageInfo> {
    this.reads++;
    return { ...this.info };
  }
}
