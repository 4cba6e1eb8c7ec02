import type { AudioPlayer, ProcessingState } from "../platform/audio";
import type {
  MediaHandler,
  MediaItem,
  MediaServiceConfig,
  MediaSessionService,
  PlaybackState,
} from "../platform/mediaSession";

const pad3 = (n: number) => String(n).padStart(3, "0");

/** The verse's sound: ".../qerahat/palvano/002255.mp3". */
export function verseUrl(cdnBaseUrl: string, reciterKey: string, sura: number, verse: number): string {
  return `${cdnBaseUrl}/qerahat/${reciterKey}/${pad3(sura)}${pad3(verse)}.mp3`;
}

export function wordUrl(cdnBaseUrl: string, audioFile: string): string {
  return `${cdnBaseUrl}/wbw/${audioFile}`;
}

export function verseMediaItem(url: string, verse: number): MediaItem {
  return {
    id: url,
    title: `Playing verse #${verse}`,
    album: "Quran Audio",
    playable: true,
    extras: { verse },
  };
}

export const MEDIA_CONTROLS: PlaybackState["controls"] = [
  { control: "skipToPrevious", label: "Previous" },
  { control: "pause", label: "Pause" },
  { control: "stop", label: "Stop" },
  { control: "skipToNext", label: "Next" },
];

export const MEDIA_SERVICE_CONFIG: MediaServiceConfig = {
  channelName: "tarvel_quran_audio_playback",
  notificationIcon: "mipmap/ic_launcher",
  ongoing: true,
  stopForegroundOnPause: true,
  skipIntervalSeconds: 10,
};

/**
 * Plays a queue of verses one after the other and publishes what it does for the media
 * notification and for QuranState. The queue is shared with QuranState: finished verses are
 * removed from the same list, so its first item is always the verse playing.
 */
export class QuranAudioHandler implements MediaHandler {
  queue: MediaItem[] = [];
  current: MediaItem | null = null;
  /** Every item added to the published queue. */
  readonly publishedQueue: MediaItem[] = [];
  playbackState: PlaybackState = { controls: MEDIA_CONTROLS, playing: false, processingState: "idle" };
  mediaItem: MediaItem | null = null;
  private readonly listeners = new Set<(s: PlaybackState) => void>();

  constructor(
    private readonly player: AudioPlayer,
    private readonly session: MediaSessionService,
  ) {
    player.onProcessingState((s) => this.onPlayerState(s));
  }

  /** Listens to the published playback state. */
  onPlaybackState(listener: (s: PlaybackState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  loadQueue(list: MediaItem[]): void {
    this.queue = list;
    this.current = list[0] ?? null;
    if (this.current) this.player.load(this.current.id);
  }

  addQueueItem(item: MediaItem): void {
    this.publishedQueue.push(item);
  }

  play(): void {
    if (!this.current) return;
    this.publishItem(this.current);
    this.publishState({ playing: true, processingState: "ready" });
    this.player.play();
  }

  pause(): void {
    this.player.pause();
    this.publishState({ playing: false });
  }

  stop(): void {
    // Idle, not paused: a stopped recitation takes its media notification away.
    this.publishState({ playing: false, processingState: "idle" });
    this.player.stop();
  }

  click(): void {
    if (this.playbackState.playing) this.pause();
    else this.play();
  }

  // Previous and Next leave the verse as it is.
  skipToNext(): void {}
  skipToPrevious(): void {}

  private onPlayerState(s: ProcessingState): void {
    if (s === "failed") {
      // A sound that cannot be loaded ends the recitation rather than hanging on it.
      if (this.playbackState.processingState === "error") return;
      this.player.stop();
      this.publishState({ playing: false, processingState: "error" });
      return;
    }
    if (s !== "completed") return;
    if (this.queue.length < 2) {
      this.player.stop();
      this.publishState({ playing: false, processingState: "completed" });
      return;
    }
    this.queue.shift();
    this.current = this.queue[0];
    this.player.load(this.current.id);
    this.publishItem(this.current);
    this.publishState({ playing: true, processingState: "ready" });
    this.player.play();
  }

  private publishItem(item: MediaItem): void {
    this.mediaItem = item;
    this.session.setMediaItem(item);
  }

  private publishState(change: Partial<PlaybackState>): void {
    const state: PlaybackState = {
      ...this.playbackState,
      controls: MEDIA_CONTROLS,
      ...change,
      queueIndex: this.current?.extras.verse,
    };
    this.playbackState = state;
    this.session.setPlaybackState(state);
    for (const l of [...this.listeners]) l(state);
  }
}
