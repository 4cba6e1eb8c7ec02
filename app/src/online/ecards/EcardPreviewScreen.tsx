import { useEffect, useRef, useState } from "react";
import { useLocation } from "react-router-dom";
import { IonButton, IonContent, IonPage } from "@ionic/react";
import { PageHeader } from "../../ui/PageHeader";
import { appNavigator } from "../../core/handles";
import { FlipAnimation } from "./motion";
import "../userText.css";
import "./ecards.css";

export interface PreviewState {
  recipient: string;
  sender: string;
  message: string;
  pictureUrl: string;
}

/** The card as it will be received: the picture in front, the texts behind; it turns over. */
export default function EcardPreviewScreen() {
  const location = useLocation();
  const [card] = useState(() => location.state as PreviewState | null);
  const flip = useRef(new FlipAnimation());
  const frame = useRef(0);
  const [, redraw] = useState(0);

  useEffect(() => {
    // The back's face loads only with this screen.
    void import("@fontsource/handlee/400.css");
    if (!card) appNavigator.replace("/ecards");
    return () => cancelAnimationFrame(frame.current);
  }, [card]);

  const toggle = () => {
    const f = flip.current;
    f.toggle(performance.now());
    cancelAnimationFrame(frame.current);
    const step = (now: number) => {
      const moving = f.tick(now);
      redraw((n) => n + 1);
      if (moving) frame.current = requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
  };

  const f = flip.current;
  return (
    <IonPage className="tarvel-online">
      <PageHeader back="/ecards" />
      <IonContent>
        {card && (
          <div className="tarvel-ecard-preview">
            <div
              className="tarvel-ecard-flip"
              data-testid="ecard-flip"
              data-side={f.showsBack ? "back" : "front"}
              style={{ transform: `perspective(1000px) rotateY(${f.angle}rad)` }}
            >
              {f.showsBack ? (
                // Turned once more by half a turn, so the back reads the right way round.
                <div className="tarvel-ecard-back" style={{ transform: "rotateY(180deg)" }}>
                  <span className="tarvel-ecard-label">To:</span>
                  <p className="tarvel-user-text" dir="auto">
                    {card.recipient}
                  </p>
                  <span className="tarvel-ecard-label">From:</span>
                  <p className="tarvel-user-text" dir="auto">
                    {card.sender}
                  </p>
                  <p className="tarvel-ecard-message" dir="auto">
                    {card.message}
                  </p>
                </div>
              ) : (
                <img className="tarvel-ecard-front" src={card.pictureUrl} alt="The card's picture" />
              )}
            </div>
            <IonButton fill="outline" onClick={toggle}>
              Flip card
            </IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
