/*
 * Draws a page's top bar and leaves navigation to the caller, whose onBack runs when the arrow is
 * tapped.
 */
import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { Icon } from './icon';

/** App bar of a full-screen page: a back arrow and the title. */
export function ScreenBar({ title, onBack, titleClass, end }: { title: string; onBack(): void; titleClass?: string; end?: ReactNode }) {
  // The arrow has no visible text, so its aria-label names it; without `end` no trailing button
  // slot is rendered.
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Kembali" onClick={onBack}><Icon slot="icon-only" icon={arrowBack} /></IonButton>
        </IonButtons>
        <IonTitle className={titleClass}>{title}</IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
