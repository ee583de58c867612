import { useEffect, useRef, type ReactNode } from 'react';
import { IonContent, IonModal } from '@ionic/react';
import './sheet.css';

/**
 * A modal bottom sheet that starts at half the screen and can be dragged up to three quarters,
 * or down and away. `children` gets `close`, which shuts it with the result true; dragging it
 * away or tapping outside gives false.
 */
export function BottomSheet({ open, onDismiss, className, label, children }: {
  open: boolean;
  onDismiss(result: boolean): void;
  className?: string;
  /** The sheet's name for assistive technology. */
  label: string;
  children(close: () => void): ReactNode;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const result = useRef(false);
  const close = () => {
    result.current = true;
    void modal.current?.dismiss();
  };
  return (
    <IonModal
      ref={modal}
      isOpen={open}
      breakpoints={[0, 0.5, 0.75]}
      initialBreakpoint={0.5}
      handle={false}
      // the content is cut to the shown part of the sheet and scrolls at either height
      expandToScroll={false}
      className={`bottom-sheet ${className ?? ''}`}
      aria-label={label}
      onDidDismiss={() => {
        const r = result.current;
        result.current = false;
        onDismiss(r);
      }}
    >
      <IonContent className="bottom-sheet-content">
        <div className="sheet-handle" aria-hidden />
        {open && children(close)}
      </IonContent>
    </IonModal>
  );
}

// Open confirmations: the system back leaves them (and the sheet under them) alone.
let openConfirms = 0;
export const confirmationOpen = () => openConfirms > 0;

/**
 * The "Anda Yakin ?" confirmation. While `busy` the action row shows a spinner in place of the
 * buttons. `dismissable` lets a tap outside close it (as "Batal" does).
 */
export function ConfirmDialog({ open, text, busy, dismissable, onCancel, onOk, spinner }: {
  open: boolean; text: string; busy: boolean; dismissable: boolean; spinner: ReactNode;
  onCancel(): void; onOk(): void;
}) {
  useEffect(() => {
    if (!open) return;
    openConfirms++;
    return () => { openConfirms--; };
  }, [open]);
  return (
    <IonModal isOpen={open} backdropDismiss={dismissable} className="confirm-dialog" aria-label="Anda Yakin ?" onDidDismiss={() => { if (open) onCancel(); }}>
      <div className="confirm-dialog-body" role="alertdialog" aria-label="Anda Yakin ?">
        <h2>Anda Yakin ?</h2>
        <p>{text}</p>
        <div className="confirm-dialog-actions">
          {busy && spinner}
          {!busy && <button type="button" className="confirm-cancel" onClick={onCancel}>Batal</button>}
          {!busy && <button type="button" className="confirm-ok" onClick={onOk}>OK</button>}
        </div>
      </div>
    </IonModal>
  );
}
