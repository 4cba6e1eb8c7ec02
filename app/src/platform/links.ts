// Opens web and mail addresses with the platform's default handler.

export interface UrlLauncherService {
  /** False when the platform cannot open it; nothing is shown then. */
  open(url: string): Promise<boolean>;
}

const ALLOWED = /^(https?:|mailto:)/i;

export class WebUrlLauncher implements UrlLauncherService {
  async open(url: string): Promise<boolean> {
    // Only web and mail links: anything else (javascript:, data:) is refused.
    if (!ALLOWED.test(url)) return false;
    if (/^mailto:/i.test(url)) {
      window.location.href = url;
      return true;
    }
    return window.open(url, "_blank", "noopener") !== null;
  }
}

export class UrlLauncherDouble implements UrlLauncherService {
  readonly opened: string[] = [];
  result = true;
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.result;
  }
}
