import { IonPage } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import { arrowBack } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { gradients } from '../../ui/appcolors';
import { useScreen } from '../../navigation';
import { DISCLAIMER } from '../../ui/disclaimer';
import { Icon } from '../../ui/icon';
import './about.css';

/** Only Android has a system back of its own; elsewhere (iOS, the web) the page brings an arrow. */
export const hasSystemBack = (platform = Capacitor.getPlatform()): boolean => platform === 'android';

/** About the app: logo and disclaimer. No bar; the system back closes it, or the arrow where there is none. */
export default function About() {
  const screen = useScreen();
  return (
    <IonPage className="about-screen" style={{ '--about-gradient': gradients.diagonal } as CSSProperties}>
      {!hasSystemBack() && (
        <button type="button" className="about-back" aria-label="Kembali" onClick={() => screen.pop()}>
          <Icon icon={arrowBack} />
        </button>
      )}
      <img className="about-logo" src="img/logoaplikasi.png" alt="Logo aplikasi" />
      <p className="about-disclaimer">{DISCLAIMER}</p>
    </IonPage>
  );
}
