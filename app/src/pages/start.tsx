import { IonPage, IonSpinner } from '@ionic/react';
import { useEffect, type CSSProperties } from 'react';
import { useScreen } from '../navigation';
import { lazyScreen } from '../lazy';
import { gradients } from '../appcolors';
import { connectionTypes } from '../platform/connectivity';
import { afterConnectivityCheck } from './shellrules';
import './start.css';

// Two blanks before "Kabupaten" are part of the text.
export const DISCLAIMER = 'Aplikasi ini tidak berafiliasi dengan atau mewakili entitas PEMERINTAH. Aplikasi ini dirancang untuk tujuan mendata pendukung dari Calon Bupati Drs. H. Kerdani, M.Si dan Calon Wakil Bupati H. Lutarmi, S.E., M.Si  Kabupaten Sedarawi Periode 2024 - 2029.';

const START_WAIT_MS = 3000;

const Homepage = lazyScreen(() => import('./homepage'));
// Fetched while the network is still there: without a connection its code could not be loaded later.
const loadNoConnection = () => import('./noconnection');
const NoConnnection = lazyScreen(loadNoConnection);

/** Start screen: logo, disclaimer, then the connectivity check decides the next screen. */
export function Main() {
  const screen = useScreen();
  useEffect(() => {
    loadNoConnection().catch(() => {});
    let alive = true;
    const timer = setTimeout(() => void checkConnectivity(), START_WAIT_MS);
    async function checkConnectivity() {
      let target: 'noconnection' | 'homepage';
      try {
        target = afterConnectivityCheck(await connectionTypes());
      } catch {
        target = 'noconnection'; // a probe that cannot answer must not leave the start screen hanging
      }
      if (alive) screen.replace(target === 'homepage' ? <Homepage /> : <NoConnnection />);
    }
    return () => { alive = false; clearTimeout(timer); };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  return (
    <IonPage className="start-screen" style={{ '--start-gradient': gradients.diagonal } as CSSProperties}>
      <div className="start-logo-box">
        <img className="start-logo" src="img/logoaplikasi.png" alt="Logo aplikasi" />
      </div>
      <IonSpinner className="start-spinner" name="circular" />
      <p className="start-disclaimer">{DISCLAIMER}</p>
    </IonPage>
  );
}

export default Main;
