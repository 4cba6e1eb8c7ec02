import { IonModal } from "@ionic/react";
import { type ComponentProps, useLayoutEffect, useRef } from "react";

type SheetProps = Omit<ComponentProps<typeof IonModal>, "isOpen" | "onDidDismiss"> & {
  isOpen: boolean;
  /** The user closed the sheet (swipe, backdrop, Escape); not called when `isOpen` turned false. */
  onDismiss(): void;
};

/**
 * A bottom sheet whose closing cannot undo a later opening. The modal queues its openings and
 * closings, each an animation long: when the app closed it (an action was chosen) and opened it
 * again before that ended (a long press right after "Copy"), the first closing's end must not be
 * taken for the user shutting the new one.
 */
export function Sheet({ isOpen, onDismiss, onWillPresent, ...rest }: SheetProps) {
  const asked = useRef(0); // openings the app asked for
  const presented = useRef(0); // openings the modal has begun
  const open = useRef(isOpen);
  useLayoutEffect(() => {
    open.current = isOpen;
    if (isOpen) asked.current++;
  }, [isOpen]);
  return (
    <IonModal
      {...rest}
      isOpen={isOpen}
      onWillPresent={(e) => {
        presented.current++;
        onWillPresent?.(e);
      }}
      onDidDismiss={() => {
        if (open.current && presented.current === asked.current) onDismiss();
      }}
    />
  );
}
