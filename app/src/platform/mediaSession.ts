// The background media service: the media notification, lock-screen and headset controls.

import { lazyPlugin } from "./plugin";

export interface MediaItem {
  /** The sound's URL. */
  id: string;
  title: string;
  album: string;
  playable: boolean;
  extras: Record<string, number>;
}

export type MediaControl = "skipToPrevious" | "pause" | "stop" | "skipToNext";

export interface PlaybackState {
  controls: readonly { control: MediaControl; label: string }[];
  playing: boolean;
  processingState: "idle" | "loading" | "ready" | "completed" | "error";
  /** As the app publishes it: the verse number. */
  queueIndex?: number;
}

/** What the notification's buttons reach. */
export interface MediaHandler {
  play(): void;
  pause(): void;
  stop(): void;
  skipToNext(): void;
  skipToPrevious(): void;
  /** The play/pause button of a headset or notification. */
  click(): void;
}

export interface MediaServiceConfig {
  channelName: string;
  notificationIcon: string;
  ongoing: boolean;
  stopForegroundOnPause: boolean;
  skipIntervalSeconds: number;
}

export interface MediaSessionService {
  /** Starts the service once with its handler. */
  start(handler: MediaHandler, config: MediaServiceConfig): Promise<void>;
  setMediaItem(item: MediaItem): void;
  setPlaybackState(state: PlaybackState): void;
}

type Action = "play" | "pause" | "stop" | "previoustrack" | "nexttrack";

function actions(h: MediaHandler): [Action, () => void][] {
  return [
    ["play", () => h.play()],
    ["pause", () => h.pause()],
    ["stop", () => h.stop()],
    ["previoustrack", () => h.skipToPrevious()],
    ["nexttrack", () => h.skipToNext()],
  ];
}

/**
 * The Media Session API. Browsers draw their own buttons, so the labels of the published
 * controls have no place there; the notification and its tap belong to the browser too.
 */
export class WebMediaSession implements MediaSessionService {
  private get session(): MediaSession | null {
    return typeof navigator !== "undefined" && "mediaSession" in navigator ? navigator.mediaSession : null;
  }

  async start(handler: MediaHandler): Promise<void> {
    const s = this.session;
    if (!s) return;
    for (const [action, run] of actions(handler)) {
      try {
        s.setActionHandler(action, run);
      } catch {
        // An action this browser does not know is left out.
      }
    }
  }

  setMediaItem(item: MediaItem): void {
    const s = this.session;
    if (s && typeof MediaMetadata !== "undefined")
      s.metadata = new MediaMetadata({ title: item.title, album: item.album });
  }

  setPlaybackState(state: PlaybackState): void {
    const s = this.session;
    if (s) s.playbackState = state.playing ? "playing" : state.queueIndex === undefined ? "none" : "paused";
  }
}

/** A pause keeps the notification (and its play button); a stop, an end or a failure removes it. */
export function nativePlaybackState(state: PlaybackState): "playing" | "paused" | "none" {
  if (state.playing) return "playing";
  return state.processingState === "ready" || state.processingState === "loading" ? "paused" : "none";
}

/** The phone's media notification through the media-session plugin, which keeps playback alive. */
export class CapacitorMediaSession implements MediaSessionService {
  private readonly plugin = lazyPlugin(
    () => import("@capgo/capacitor-media-session"),
    (m) => m.MediaSession,
  );

  start(handler: MediaHandler): Promise<void> {
    return this.plugin(async (p) => {
      for (const [action, run] of actions(handler)) await p.setActionHandler({ action }, run);
    });
  }

  setMediaItem(item: MediaItem): void {
    void this.plugin((p) => p.setMetadata({ title: item.title, album: item.album }));
  }

  setPlaybackState(state: PlaybackState): void {
    // "none" ends the plugin's foreground service and with it the media notification.
    void this.plugin((p) => p.setPlaybackState({ playbackState: nativePlaybackState(state) }));
  }
}

export class MediaSessionDouble implements MediaSessionService {
  handler: MediaHandler | null = null;
  config: MediaServiceConfig | null = null;
  readonly items: MediaItem[] = [];
  readonly states: PlaybackState[] = [];
  async start(handler: MediaHandler, config: MediaServiceConfig): Promise<void> {
    this.handler = handler;
    this.config = config;
  }
  setMediaItem(item: MediaItem): void {
    this.items.push(item);
  }
  setPlaybackState(state: PlaybackState): void {
    this.states.push(state);
  }
}
