import type { ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { ScreenBar } from './screenbar';
import './inputdata.css';

/** The NIK check and the manual form: bar, the card picture on the gradient, a white panel. */
export function RegistrationFrame({ title, onBack, children, overlays, picture = 'img/ktp.png' }: {
  title: string; onBack(): void; children: ReactNode; overlays?: ReactNode; picture?: string;
}) {
  return (
    <IonPage className="reg">
      <ScreenBar title={title} onBack={onBack} />
      <IonContent className="reg-content">
        <div className="reg-bg">
          <div className="reg-picture"><img src={picture} alt="" /></div>
          <div className="reg-panel">{children}</div>
        </div>
      </IonContent>
      {overlays}
    </IonPage>
  );
}
