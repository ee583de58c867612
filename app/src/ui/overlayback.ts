import { alertController, modalController } from '@ionic/core/components';
import { useBackAction, useScreen } from '../navigation';

/** Dismisses the topmost open dialog, or else the topmost sheet; false when none is open. */
export async function closeTopOverlay(): Promise<boolean> {
  const top = (await alertController.getTop()) ?? (await modalController.getTop());
  if (!top) return false;
  await top.dismiss(undefined, 'cancel');
  return true;
}

/** The system back closes an open dialog or sheet first, and leaves the screen only when none is open. */
export function useBackClosesOverlays(): void {
  const screen = useScreen();
  useBackAction(() => {
    void closeTopOverlay().then((closed) => { if (!closed) screen.pop(); });
  });
}
