import { beforeEach, describe, expect, it, vi } from "vitest";
import { ADHAN_CHANNEL, NORMAL_CHANNEL } from "../notifications/NotificationService";
import { CapacitorLocalNotifications } from "./localNotifications";

const plugin = vi.hoisted(() => ({
  createChannel: vi.fn(async () => undefined),
  schedule: vi.fn(async () => ({ notifications: [] })),
  addListener: vi.fn(async () => ({ remove: async () => undefined })),
}));
vi.mock("@capacitor/local-notifications", () => ({ LocalNotifications: plugin }));

const NOW = new Date(Date.UTC(2024, 2, 20, 9, 0));
const AT = new Date(NOW.getTime() + 60_000);

beforeEach(() => vi.clearAllMocks());

describe("CapacitorLocalNotifications", () => {
  it("creates each channel once, at high importance with its sound, and schedules exactly while idle", async () => {
    const native = new CapacitorLocalNotifications();
    await native.init({ androidSmallIcon: "@mipmap/ic_launcher" });
    for (const [id, channel] of [
      [1100, ADHAN_CHANNEL],
      [1101, ADHAN_CHANNEL],
      [1102, NORMAL_CHANNEL],
    ] as const) {
      await native.schedule({ id, title: "t", body: "b", at: AT, channel, payload: "p" }, NOW);
    }
    expect((plugin.createChannel.mock.calls as unknown as Array<[unknown]>).map(([c]) => c)).toEqual([
      expect.objectContaining({
        id: ADHAN_CHANNEL.id,
        name: "tarvel app adhan notifications",
        importance: 4,
        sound: "sorimel_kesmo",
        vibration: true,
        lights: false,
      }),
      expect.objectContaining({
        id: NORMAL_CHANNEL.id,
        name: "Tarvel app normal notifications",
        importance: 4,
        sound: "noti_sound",
      }),
    ]);
    const first = (plugin.schedule.mock.calls[0] as unknown as [{ notifications: unknown[] }])[0];
    expect(first.notifications[0]).toMatchObject({
      id: 1100,
      channelId: ADHAN_CHANNEL.id,
      sound: "adhan.m4a",
      smallIcon: "ic_launcher",
      autoCancel: true,
      schedule: { at: AT, allowWhileIdle: true },
    });
  });
});
