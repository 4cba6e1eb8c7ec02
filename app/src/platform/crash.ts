import type { DeploymentSettings } from "../core/deployment";

export interface CrashReport {
  /** The error's text. */
  error: string;
  /** Extra information lines, joined by "\n" when sent; empty when none. */
  information: string[];
  stack: string;
  /** Always true: every report the app makes is fatal. */
  fatal: boolean;
}

export interface CrashReporterService {
  init(settings: DeploymentSettings): Promise<void>;
  record(report: CrashReport): Promise<void>;
}

/** Sends reports to the backend's crash intake. */
export class WebCrashReporter implements CrashReporterService {
  private settings: DeploymentSettings | null = null;

  async init(settings: DeploymentSettings): Promise<void> {
    this.settings = settings;
  }

  async record(report: CrashReport): Promise<void> {
    const s = this.settings;
    if (!s) return;
    const body = JSON.stringify({
      error: report.error.slice(0, 4000),
      information: report.information.join("\n").slice(0, 8000),
      stack: report.stack.slice(0, 16000),
      fatal: report.fatal,
      app_version: s.appVersion,
      time: new Date().toISOString(),
    });
    try {
      await fetch(`${s.apiBaseUrl}/crash-reports`, {
        method: "POST",
        headers: { "Content-Type": "application/json", apikey: s.apiKey },
        body,
        keepalive: true,
      });
    } catch {
      // A report that cannot be sent is dropped: reporting must never raise
      // a second error.
    }
  }
}

export class CrashReporterDouble implements CrashReporterService {
  readonly reports: CrashReport[] = [];
  initialised: DeploymentSettings | null = null;
  async init(settings: DeploymentSettings): Promise<void> {
    this.initialised = settings;
  }
  async record(report: CrashReport): Promise<void> {
    this.reports.push(report);
  }
}
