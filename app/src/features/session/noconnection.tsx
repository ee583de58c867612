import { useEffect, useState, type ComponentType, type CSSProperties } from 'react';
import { gradients } from '../../ui/appcolors';
import type { Loader } from '../../loader';
import './noconnection.css';

/**
 * Shown when the start screen found no network link; "Muat Ulang" runs the start again. With a
 * session this phone confirmed lately, "Lanjut Tanpa Sinyal" opens the app on what it kept.
 */
export default function NoConnnection({ animation, onRetry, onOffline }: {
  animation: Loader<ComponentType>; onRetry(): void; onOffline?: () => void;
}) {
  return (
    <div className="first-screen noconnection-screen" style={{ '--noconnection-gradient': gradients.vertical3 } as CSSProperties}>
      <div className="noconnection-card">
        <Animation loader={animation} />
        <p className="noconnection-text">Tidak Ada Koneksi, Coba Lagi Nanti....</p>
        <button type="button" className="first-button" onClick={onRetry}>Muat Ulang</button>
        {onOffline && <button type="button" className="first-button secondary" onClick={onOffline}>Lanjut Tanpa Sinyal</button>}
      </div>
    </div>
  );
}

function Animation({ loader }: { loader: Loader<ComponentType> }) {
  const [Shown, setShown] = useState<ComponentType | undefined>(() => loader.value);
  useEffect(() => {
    if (Shown) return;
    let alive = true;
    let fetching = false;
    let signalCame = false;
    const fetchIt = () => {
      fetching = true;
      signalCame = false;
      void loader.get().then((a) => { if (alive) setShown(() => a); }, () => {
        fetching = false;
        // the signal came while a fetch begun without it was still on its way: that fetch's failure is not the last word
        if (alive && signalCame) fetchIt();
      });
    };
    // The signal went before the animation arrived: it comes when the signal does.
    const onOnline = () => { if (fetching) signalCame = true; else fetchIt(); };
    fetchIt();
    window.addEventListener('online', onOnline);
    return () => { alive = false; window.removeEventListener('online', onOnline); };
  }, [loader, Shown]);
  // Its place is kept meanwhile, so nothing moves when it arrives.
  return Shown ? <Shown /> : <div className="noconnection-animation" aria-hidden="true" />;
}

export { NoConnnection };
