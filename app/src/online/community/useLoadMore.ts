import { useCallback, useRef, useState } from "react";
import { ignoreApiError } from "./CommunityState";

/**
 * One load-more step at a time: `[loading, run]`. `run` does nothing while a
 * step runs; the flag clears when the step ends, whether it succeeded or failed.
 */
export function useLoadMore(step: () => Promise<void>): [boolean, () => void] {
  const running = useRef(false);
  const [loading, setLoading] = useState(false);
  const current = useRef(step);
  current.current = step;
  const run = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setLoading(true);
    current
      .current()
      .catch(ignoreApiError)
      .finally(() => {
        running.current = false;
        setLoading(false);
      });
  }, []);
  return [loading, run];
}
