import { useEffect, useState } from "react";
import { platform } from "../platform/slot";

const MINUTE_MS = 60_000;

/**
 * The present instant, taken again at each turn of the clock's minute (prayers begin on a whole
 * minute) and when the app comes back to the foreground.
 */
export function useMinute(): Date {
  const [now, setNow] = useState(() => platform().clock.now());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const take = () => {
      const t = platform().clock.now();
      setNow((before) =>
        Math.floor(before.getTime() / MINUTE_MS) === Math.floor(t.getTime() / MINUTE_MS) ? before : t,
      );
      return t;
    };
    const schedule = (t: Date) => {
      timer = setTimeout(() => schedule(take()), MINUTE_MS - (t.getTime() % MINUTE_MS) + 5);
    };
    schedule(take());
    const stop = platform().lifecycle.subscribe((event) => {
      if (event === "resumed") take();
    });
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, []);
  return now;
}
