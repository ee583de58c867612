import { useEffect, useState, type ReactNode } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { whenReconnected } from '../platform/reachability';
import './loadstate.css';

export type LoadPhase = 'loading' | 'failed' | 'done';

/**
 * Runs a screen's load when it is created, again on `retry`, and again when the network comes back
 * after it failed. A load that throws leaves the phase
 * "failed"; `alive()` turns false once the screen has gone or a retry has superseded the load.
 */
export function useLoad(load: (alive: () => boolean) => Promise<void>): { phase: LoadPhase; retry(): void } {
  const [attempt, setAttempt] = useState(0);
  const [phase, setPhase] = useState<LoadPhase>('loading');
  useEffect(() => {
    let live = true;
    const alive = () => live;
    setPhase('loading');
    load(alive).then(
      () => { if (live) setPhase('done'); },
      () => { if (live) setPhase('failed'); },
    );
    return () => { live = false; };
  }, [attempt]); // eslint-disable-line react-hooks/exhaustive-deps
  // A load that failed tries again by itself once the network is back.
  useEffect(() => (phase === 'failed' ? whenReconnected(() => setAttempt((a) => a + 1)) : undefined), [phase]);
  return { phase, retry: () => setAttempt((a) => a + 1) };
}

/** The busy view of a loading area. */
export function Loading({ className = '' }: { className?: string }) {
  return (
    <div className={`load-view ${className}`} role="status">
      <IonSpinner name="circular" aria-hidden="true" />
      <b>Loading...</b>
    </div>
  );
}

/** A load that failed: says so and offers another try. */
export function LoadFailed({ onRetry, className = '' }: { onRetry(): void; className?: string }) {
  return (
    <div className={`load-view load-failed ${className}`} role="alert">
      <b>Gagal memuat data</b>
      <IonButton className="load-retry" fill="outline" onClick={onRetry}>Coba Lagi</IonButton>
    </div>
  );
}

/** Loading, failed, or the content itself. */
export function LoadView({ phase, onRetry, className, children }: {
  phase: LoadPhase; onRetry(): void; className?: string; children: ReactNode;
}) {
  if (phase === 'loading') return <Loading className={className} />;
  if (phase === 'failed') return <LoadFailed onRetry={onRetry} className={className} />;
  return <>{children}</>;
}
