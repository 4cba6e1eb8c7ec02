// The share sheet, with the clipboard where a browser has no share sheet.

export type ShareOutcome = "shared" | "copied" | "dismissed";

export interface ShareService {
  shareText(text: string): Promise<ShareOutcome>;
  /** Puts the text on the clipboard. */
  copyText(text: string): Promise<void>;
}

export class WebShare implements ShareService {
  async shareText(text: string): Promise<ShareOutcome> {
    if (typeof navigator.share === "function") {
      try {
        await navigator.share({ text });
        return "shared";
      } catch (e) {
        if (e instanceof DOMException && e.name === "AbortError") return "dismissed";
        // Not allowed here (no user gesture, unsupported data): fall back to copying.
      }
    }
    await navigator.clipboard.writeText(text);
    return "copied";
  }

  copyText(text: string): Promise<void> {
    return navigator.clipboard.writeText(text);
  }
}

export class CapacitorShare implements ShareService {
  async shareText(text: string): Promise<ShareOutcome> {
    const { Share } = await import("@capacitor/share");
    try {
      await Share.share({ text });
      return "shared";
    } catch {
      return "dismissed";
    }
  }

  // The shell's web view serves the app from a secure origin, where the page's clipboard is open.
  copyText(text: string): Promise<void> {
    return navigator.clipboard.writeText(text);
  }
}

export class ShareDouble implements ShareService {
  readonly shared: string[] = [];
  outcome: ShareOutcome = "shared";
  async shareText(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    return this.outcome;
  }
  readonly copied: string[] = [];
  async copyText(text: string): Promise<void> {
    this.copied.push(text);
  }
}
