// Audio players: one per owner (the recitation handler, the reader's word sounds).

/** What a player is doing; "failed" means its sound could not be loaded or played. */
export type ProcessingState = "idle" | "loading" | "ready" | "completed" | "failed";

export interface AudioPlayer {
  /** Starts loading a sound (preloading); any earlier one is dropped. */
  load(url: string): void;
  /** Plays the loaded sound; a sound that cannot be played reports "failed". */
  play(): void;
  pause(): void;
  /** Stops and returns to the start of the sound. */
  stop(): void;
  /** Frees the player; it is not used again. */
  release(): void;
  onProcessingState(listener: (state: ProcessingState) => void): () => void;
}

export interface AudioService {
  createPlayer(): AudioPlayer;
}

/** HTMLAudioElement. Also the phone's player: the shell's web view plays the same element. */
export class WebAudioPlayer implements AudioPlayer {
  private readonly el: HTMLAudioElement;
  private readonly listeners = new Set<(s: ProcessingState) => void>();
  private released = false;
  // The media error and the refused play() both tell of one failure: report it once per load.
  private failed = false;

  constructor(el: HTMLAudioElement = new Audio()) {
    this.el = el;
    el.preload = "auto";
    el.addEventListener("loadstart", () => this.emit("loading"));
    el.addEventListener("canplay", () => this.emit("ready"));
    el.addEventListener("ended", () => this.emit("completed"));
    el.addEventListener("error", () => {
      // Clearing the source on release raises an error event of its own.
      if (!this.released && this.el.getAttribute("src")) this.fail();
    });
  }

  load(url: string): void {
    this.failed = false;
    this.el.src = url;
    this.el.load();
  }

  play(): void {
    this.el.play().catch((err: unknown) => {
      // A source that cannot be decoded or fetched also reports through "error"; an
      // interrupted play (pause or a new load before it started) is not a failure.
      const name = err instanceof DOMException ? err.name : "";
      if (name === "NotSupportedError" || name === "NotAllowedError") this.fail();
    });
  }

  pause(): void {
    this.el.pause();
  }

  stop(): void {
    this.el.pause();
    if (Number.isFinite(this.el.duration) || this.el.readyState > 0) this.el.currentTime = 0;
  }

  release(): void {
    this.released = true;
    this.listeners.clear();
    this.el.pause();
    this.el.removeAttribute("src");
    this.el.load();
  }

  onProcessingState(listener: (state: ProcessingState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private fail(): void {
    if (this.failed) return;
    this.failed = true;
    this.emit("failed");
  }

  private emit(s: ProcessingState): void {
    for (const l of [...this.listeners]) l(s);
  }
}

export class WebAudio implements AudioService {
  createPlayer(): AudioPlayer {
    return new WebAudioPlayer();
  }
}

/** A player whose sounds are finished, failed or made ready by the test. */
export class AudioPlayerDouble implements AudioPlayer {
  readonly calls: string[] = [];
  url: string | null = null;
  playing = false;
  released = false;
  private readonly listeners = new Set<(s: ProcessingState) => void>();

  load(url: string): void {
    this.url = url;
    this.calls.push(`load ${url}`);
  }
  play(): void {
    this.playing = true;
    this.calls.push("play");
  }
  pause(): void {
    this.playing = false;
    this.calls.push("pause");
  }
  stop(): void {
    this.playing = false;
    this.calls.push("stop");
  }
  release(): void {
    this.released = true;
    this.calls.push("release");
  }
  onProcessingState(listener: (state: ProcessingState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Reports a state as the platform would. */
  report(s: ProcessingState): void {
    for (const l of [...this.listeners]) l(s);
  }
}

export class AudioDouble implements AudioService {
  readonly players: AudioPlayerDouble[] = [];
  createPlayer(): AudioPlayerDouble {
    const p = new AudioPlayerDouble();
    this.players.push(p);
    return p;
  }
}
