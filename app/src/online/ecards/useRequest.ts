import { useCallback, useEffect, useRef, useState } from "react";
import { useIonViewWillEnter } from "@ionic/react";

export type Outcome<T> =
  { state: "waiting" } | { state: "failed"; error: unknown } | { state: "done"; data: T | null | undefined };

/** Runs the request when the screen is drawn anew (opened, or shown again on the way back). */
export function useScreenRequest<T>(run: () => Promise<T>): [Outcome<T>, () => void] {
  const [outcome, setOutcome] = useState<Outcome<T>>({ state: "waiting" });
  const [round, setRound] = useState(0);
  const again = useCallback(() => setRound((r) => r + 1), []);
  const entered = useRef(false);
  // The first entry is the opening itself, which the effect below already serves.
  useIonViewWillEnter(() => {
    if (entered.current) again();
    entered.current = true;
  });
  useEffect(() => {
    let live = true;
    run().then(
      (data) => live && setOutcome({ state: "done", data }),
      (error: unknown) => live && setOutcome({ state: "failed", error }),
    );
    return () => {
      live = false;
    };
    // `run` is made anew on every draw; the round decides when to ask again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [round]);
  return [outcome, again];
}
