// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { WebAudioPlayer, type ProcessingState } from "./audio";

function player() {
  const el = document.createElement("audio");
  let refuse: DOMException | null = null;
  // jsdom plays nothing: play() answers as the test says.
  el.play = () => (refuse ? Promise.reject(refuse) : Promise.resolve());
  el.load = () => {};
  el.pause = () => {};
  const p = new WebAudioPlayer(el);
  const states: ProcessingState[] = [];
  p.onProcessingState((s) => states.push(s));
  return { el, p, states, refuseWith: (e: DOMException) => (refuse = e) };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe("the web audio player", () => {
  it("reports loading, ready and completed from the element's events", () => {
    const { el, p, states } = player();
    p.load("https://cdn.example/qerahat/palvano/001001.mp3");
    for (const e of ["loadstart", "canplay", "ended"]) el.dispatchEvent(new Event(e));
    expect(states).toEqual(["loading", "ready", "completed"]);
  });

  it("reports a sound that cannot be loaded once, though the element and play() both tell of it", async () => {
    const { el, p, states, refuseWith } = player();
    refuseWith(new DOMException("no supported source", "NotSupportedError"));
    p.load("https://cdn.example/qerahat/palvano/002001.mp3");
    p.play();
    el.dispatchEvent(new Event("error"));
    await tick();
    expect(states).toEqual(["failed"]);
    // The next sound may fail again.
    p.load("https://cdn.example/qerahat/palvano/002002.mp3");
    el.dispatchEvent(new Event("error"));
    expect(states).toEqual(["failed", "failed"]);
  });

  it("an interrupted play is no failure, and a released player reports nothing", async () => {
    const { el, p, states, refuseWith } = player();
    refuseWith(new DOMException("interrupted by a new load", "AbortError"));
    p.load("https://cdn.example/wbw/001/001001001.mp3");
    p.play();
    await tick();
    p.release();
    el.dispatchEvent(new Event("error"));
    expect(states).toEqual([]);
  });
});
