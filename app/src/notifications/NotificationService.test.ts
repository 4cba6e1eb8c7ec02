import { afterEach, describe, expect, it } from "vitest";
import { bindSnackbarHost } from "../core/handles";
import { PreferenceStore } from "../core/PreferenceStore";
import { PrefKey } from "../core/keys";
import { freshPlatform } from "../prayer/testSupport";
import type { ExactAlarmAccess } from "../platform/localNotifications";
import { bindExactAlarmPrompt, INEXACT_NOTICE, NotificationService } from "./NotificationService";

afterEach(() => {
  bindSnackbarHost(null);
  bindExactAlarmPrompt(async () => null);
});

interface Row {
  name: string;
  explained?: boolean;
  access: ExactAlarmAccess;
  /** What the user answers the app's explanation with; null: it was not shown. */
  answer: boolean | null;
  after?: ExactAlarmAccess;
  asked: number;
  opened: number;
  notice: boolean;
  explainedAfter: boolean | undefined;
}

describe("exact alarms on a phone", () => {
  it.each<Row>([
    {
      name: "allowed already: nothing is asked",
      access: "granted",
      answer: true,
      asked: 0,
      opened: 0,
      notice: false,
      explainedAfter: undefined,
    },
    {
      name: "allowed on the system's screen after the explanation",
      access: "denied",
      answer: true,
      after: "granted",
      asked: 1,
      opened: 1,
      notice: false,
      explainedAfter: true,
    },
    {
      name: "left off on the system's screen: said plainly",
      access: "denied",
      answer: true,
      after: "denied",
      asked: 1,
      opened: 1,
      notice: true,
      explainedAfter: true,
    },
    {
      name: "not now: the screen never opens, said plainly",
      access: "denied",
      answer: false,
      asked: 1,
      opened: 0,
      notice: true,
      explainedAfter: true,
    },
    {
      name: "explained before: never asked again",
      explained: true,
      access: "denied",
      answer: true,
      asked: 0,
      opened: 0,
      notice: false,
      explainedAfter: true,
    },
    {
      name: "the explanation could not be shown: asked at the next start",
      access: "denied",
      answer: null,
      asked: 1,
      opened: 0,
      notice: false,
      explainedAfter: undefined,
    },
  ])("$name", async (row) => {
    const p = await freshPlatform(row.explained ? { [PrefKey.isExactAlarmExplained]: true } : {});
    p.localNotifications.exactAccess = row.access;
    p.localNotifications.exactAccessAfterSettings = row.after ?? row.access;
    let asked = 0;
    bindExactAlarmPrompt(async () => {
      asked++;
      return row.answer;
    });
    const shown: string[] = [];
    bindSnackbarHost(async (o) => void shown.push(String(o.message)));

    await NotificationService.instance().initNotifications();

    expect(asked).toBe(row.asked);
    expect(p.localNotifications.exactSettingsOpened).toBe(row.opened);
    expect(shown).toEqual(row.notice ? [INEXACT_NOTICE] : []);
    expect(PreferenceStore.current()?.getBool(PrefKey.isExactAlarmExplained)).toBe(row.explainedAfter);
  });

  it("gives notifications the app's own status-bar icon", async () => {
    const p = await freshPlatform();
    await NotificationService.instance().initNotifications();
    expect(p.localNotifications.initCalls).toEqual([{ androidSmallIcon: "@drawable/ic_stat_tarvel" }]);
  });
});
