/*
 * Holds the start screen for START_WAIT_MS, then passes the answer of connectionTypes to
 * afterConnectivityCheck, which picks the next screen. An error in either step leads to
 * noconnection. The chosen screen replaces this one.
 */
import { IonPage, IonSpinner } from '@ionic/react';
import { useEffect, type CSSProperties } from 'react';
import { useScreen } from '../navigation';
import { gradients } from '../appcolors';
import { connectionTypes } from '../platform/connectivity';
import { DISCLAIMER } from '../template/disclaimer';
import { afterConnectivityCheck } from './shellrules';
import './start.css';

const START_WAIT_MS = 3000;

/** Start screen: logo, disclaimer, then the connectivity check decides the next screen. */
export function Main() {
  const screen = useScreen();
  useEffect(() => {
    let alive = true;
    // The check begins only after the wait, so the screen stays for 3000 ms plus the time the
    // check takes.
    const timer = setTimeout(() => void checkConnectivity(), START_WAIT_MS);
    async function checkConnectivity() {
      let target: 'noconnection' | 'homepage';
      try {
        target = afterConnectivityCheck(await connectionTypes());
      } catch {
        target = 'noconnection'; // a probe that cannot answer must not leave the start screen hanging
      }
      if (alive) screen.replace(target);
    }
    // Covers both phases: clearTimeout stops a check that has not begun, and alive drops the
    // result of one already waiting.
    return () => { alive = false; clearTimeout(timer); };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  return (
    <IonPage className="start-screen" style={{ '--start-gradient': gradients.diagonal } as CSSProperties}>
      <div className="start-logo-box">
        <img className="start-logo" src="img/logoaplikasi.png" alt="Logo aplikasi" />
      </div>
      <IonSpinner className="start-spinner" name="circular" aria-label="Memuat" />
      <p className="start-disclaimer">{DISCLAIMER}</p>
    </IonPage>
  );
}

export default Main;
