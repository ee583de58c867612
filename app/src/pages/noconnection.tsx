import { IonButton, IonPage } from '@ionic/react';
import { LottieLight } from 'lottie-react';
import type { CSSProperties } from 'react';
import { useScreen } from '../navigation';
import { gradients } from '../appcolors';
// Bundled rather than fetched: this screen is shown exactly when nothing can be fetched.
import errorAnimation from '../../public/raw/error.json';
import './noconnection.css';

/** Shown when the start screen found no network link; "Muat Ulang" runs the start again. */
export default function NoConnnection() {
  const screen = useScreen();
  return (
    <IonPage className="noconnection-screen" style={{ '--noconnection-gradient': gradients.vertical3 } as CSSProperties}>
      <div className="noconnection-card">
        <LottieLight className="noconnection-animation" src={errorAnimation} autoplay loop aria-hidden />
        <p className="noconnection-text">Tidak Ada Koneksi, Coba Lagi Nanti....</p>
        <IonButton className="main-button enabled" expand="block" onClick={() => screen.replace('start')}>
          Muat Ulang
        </IonButton>
      </div>
    </IonPage>
  );
}

export { NoConnnection };
