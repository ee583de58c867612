import { IonPage } from '@ionic/react';
import type { CSSProperties } from 'react';
import { gradients } from '../appcolors';
import { DISCLAIMER } from '../template/disclaimer';
import './about.css';

/** About the app: logo and disclaimer. No bar; the system back closes it. */
export default function About() {
  return (
    <IonPage className="about-screen" style={{ '--about-gradient': gradients.diagonal } as CSSProperties}>
      <img className="about-logo" src="img/logoaplikasi.png" alt="Logo aplikasi" />
      <p className="about-disclaimer">{DISCLAIMER}</p>
    </IonPage>
  );
}
