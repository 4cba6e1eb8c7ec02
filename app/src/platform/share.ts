// The share sheet, with the clipboard where a browser has no share sheet.

export type ShareOutcome = "shared" | "copied" | "dismissed";

export interface ShareService {
  shareText(text: string): Promise<ShareOutcome>;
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
}

export class ShareDouble implements ShareService {
  readonly shared: string[] = [];
  outcome: ShareOutcome = "shared";
  async shareText(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    return this.outcome;
  }
}
