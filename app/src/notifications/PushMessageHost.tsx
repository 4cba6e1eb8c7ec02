import { lazy, Suspense, useEffect, useState } from "react";
import { platform } from "../platform/slot";
import type { PushMessage } from "../platform/push";

const PushMessageSheets = lazy(() => import("./PushMessageSheet"));

export interface ShownMessage {
  id: number;
  message: PushMessage;
}

let nextId = 1;

/**
 * Listens to both push streams (arrived while open, and opened from its
 * notification) for as long as it is mounted, and opens one message sheet per
 * message, each over the one before. The sheets load with the first message.
 */
export function PushMessageHost() {
  const [shown, setShown] = useState<ShownMessage[]>([]);
  useEffect(() => {
    const push = platform().push;
    const add = (message: PushMessage) => setShown((s) => [...s, { id: nextId++, message }]);
    const offMessage = push.onMessage(add);
    const offOpened = push.onMessageOpenedApp(add);
    return () => {
      offMessage();
      offOpened();
    };
  }, []);
  if (shown.length === 0) return null;
  return (
    <Suspense fallback={null}>
      <PushMessageSheets shown={shown} onClosed={(id) => setShown((s) => s.filter((m) => m.id !== id))} />
    </Suspense>
  );
}
