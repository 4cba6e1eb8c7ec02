// Haptic feedback.

export interface HapticsService {
  /** A heavy impact, as for a firm tap. */
  impactHeavy(): Promise<void>;
}

export class WebHaptics implements HapticsService {
  async impactHeavy(): Promise<void> {
    // Browsers without a vibration motor or API simply give no feedback.
    if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") navigator.vibrate(40);
  }
}

export class CapacitorHaptics implements HapticsService {
  async impactHeavy(): Promise<void> {
    const { Haptics, ImpactStyle } = await import("@capacitor/haptics");
    await Haptics.impact({ style: ImpactStyle.Heavy });
  }
}

export class HapticsDouble implements HapticsService {
  readonly impacts: Array<"heavy"> = [];
  async impactHeavy(): Promise<void> {
    this.impacts.push("heavy");
  }
}
