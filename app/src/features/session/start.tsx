/*
 * Shows the logo, spinner and disclaimer for three seconds, then asks the platform for its
 * connection types and hands the resulting target to the parent through onChecked. One effect per
 * mount owns the timer and the alive flag, and its cleanup ends both.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import { gradients } from '../../ui/appcolors';
import { connectionTypes } from '../../platform/connectivity';
import { DISCLAIMER } from '../../ui/disclaimer';
import { afterConnectivityCheck } from './shellrules';
import './start.css';

const START_WAIT_MS = 3000;

/** Start screen: logo, disclaimer, then the connectivity check decides the next screen. */
export function Main({ onChecked }: { onChecked(target: 'noconnection' | 'homepage'): void }) {
  const report = useRef(onChecked);
  // The effect closes over its first render, so the callback goes through this ref; otherwise a
  // parent that re-renders during the wait would get its old callback called.
  report.current = onChecked;
  useEffect(() => {
    let alive = true;
    const timer = setTimeout(() => void checkConnectivity(), START_WAIT_MS);
    async function checkConnectivity() {
      let target: 'noconnection' | 'homepage';
      try {
        target = afterConnectivityCheck(await connectionTypes());
      } catch {
        target = 'noconnection'; // a probe that cannot answer must not leave the start screen hanging
      }
      if (alive) report.current(target);
    }
    // clearTimeout cannot stop a probe that has already started; alive keeps that late answer from
    // being reported after unmount.
    return () => { alive = false; clearTimeout(timer); };
  }, []);

  return (
    <div className="first-screen start-screen" style={{ '--start-gradient': gradients.diagonal } as CSSProperties}>
      <div className="start-logo-box">
        <img className="start-logo" src="img/logoaplikasi.png" alt="Logo aplikasi" />
      </div>
      <svg className="start-spinner" viewBox="0 0 48 48" role="progressbar" aria-label="Memuat">
        <circle cx="24" cy="24" r="20" />
      </svg>
      <p className="start-disclaimer">{DISCLAIMER}</p>
    </div>
  );
}

export default Main;
