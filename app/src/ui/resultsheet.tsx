import { IonContent, IonModal } from '@ionic/react';
import { useRef, type ReactNode } from 'react';

/**
 * A bottom sheet that opens at half the screen and drags up to three quarters. Its content
 * closes it with true through `close`; dragging it away or tapping outside hands back false.
 */
export function ResultSheet({ label, children, onDismiss }: {
  label: string; children(close: () => void): ReactNode; onDismiss(result: boolean): void;
}) {
  const closedWith = useRef(false);
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      isOpen
      aria-label={label}
      breakpoints={[0, 0.5, 0.75]}
      initialBreakpoint={0.5}
      handle={false}
      // the content is cut to the shown part of the sheet and scrolls at either height
      expandToScroll={false}
      onDidDismiss={() => onDismiss(closedWith.current)}
    >
      <IonContent>{children(() => { closedWith.current = true; void modal.current?.dismiss(); })}</IonContent>
    </IonModal>
  );
}
