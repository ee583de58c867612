import { useCallback, useEffect, useState, type ComponentType } from 'react';
import type { Loader } from './loader';
import { reloadFailedFonts } from './platform/fonts';
import Main from './features/session/start';
import NoConnnection from './features/session/noconnection';
import { mayGoOnOffline } from './session/window';

// The first screens, drawn with React alone so they paint before the toolkit arrives: the start
// screen, then the app, or the no-connection screen when there is no link or the app's code could
// not be fetched.

export function Boot({ shell, animation, reload = () => window.location.reload(), offlineAllowed = mayGoOnOffline }: {
  /** The toolkit and the screens after the start screen. */
  shell: Loader<ComponentType>;
  /** The no-connection screen's animation. */
  animation: Loader<ComponentType>;
  reload?: () => void;
  /** Whether this phone holds a confirmed session still inside the offline window. */
  offlineAllowed?: () => Promise<boolean>;
}) {
  const [screen, setScreen] = useState<'start' | 'noconnection'>('start');
  const [round, setRound] = useState(0); // each start runs its wait and its check afresh
  const [App, setApp] = useState<ComponentType | null>(null);

  const checked = useCallback((target: 'noconnection' | 'homepage') => {
    if (target === 'noconnection') {
      setScreen('noconnection');
      return;
    }
    // With a link the start screen stays until the app is there.
    shell.get().then((app) => setApp(() => app), () => setScreen('noconnection'));
  }, [shell]);

  const retry = useCallback(() => {
    reloadFailedFonts();
    // Some browsers keep a failed module for the page's life: a fresh page fetches it anew.
    if (shell.failed && navigator.onLine) {
      reload();
      return;
    }
    shell.get().catch(() => {}); // fetched during the wait; the check decides what shows
    setRound((r) => r + 1);
    setScreen('start');
  }, [shell, reload]);

  const [goOn, setGoOn] = useState(false);
  useEffect(() => {
    if (screen !== 'noconnection') return;
    let alive = true;
    offlineAllowed().then((yes) => { if (alive) setGoOn(yes); }, () => {});
    return () => { alive = false; };
  }, [screen, offlineAllowed]);
  // The app's code is on the phone already (the worker keeps it): the shell opens without signal.
  const goOnOffline = useCallback(() => {
    shell.get().then((app) => setApp(() => app), () => {});
  }, [shell]);

  if (App) return <App />;
  if (screen === 'noconnection') return <NoConnnection animation={animation} onRetry={retry} onOffline={goOn ? goOnOffline : undefined} />;
  return <Main key={round} onChecked={checked} />;
}
