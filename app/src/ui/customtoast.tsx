import { lazy, Suspense } from 'react';
import { appcolors } from './appcolors';

// Short notices in four kinds: title fixed by the kind, message from the caller.
// Bottom centre, at most 400 wide, 3 seconds, several at once.
// The toast library comes after the first screen; a notice asked for earlier waits for it.

const loadToaster = () => import('./toaster');
const Toaster = lazy(loadToaster);

type Kind = 'info' | 'error' | 'success' | 'warning';

const LOOK: Record<Kind, { title: string; bg: string; icon: string }> = {
  info: { title: 'INFORMASI', bg: appcolors.biru, icon: 'i' },
  error: { title: 'MAAF', bg: '#C62828', icon: '!' },
  success: { title: 'BERHASIL', bg: '#2E7D32', icon: '✓' },
  // dark enough for white text (4.6:1), still an amber apart from the error's red
  warning: { title: 'MAAF', bg: '#B35F00', icon: '⚠' },
};

function show(kind: Kind, message: string): void {
  void loadToaster().then(({ toast }) => showWith(toast, kind, message));
}

function showWith(toast: typeof import('sonner').toast, kind: Kind, message: string): void {
  const look = LOOK[kind];
  toast.custom(() => (
    <div className={`customtoast customtoast-${kind}`} role="status" style={{ background: look.bg }}>
      <span className="customtoast-icon" aria-hidden>{look.icon}</span>
      <div>
        <div className="customtoast-title">{look.title}</div>
        <div className="customtoast-message">{message}</div>
      </div>
    </div>
  ), { duration: 3000 });
}

export const customshowToastInfo = (message: string) => show('info', message);
export const customshowToastError = (message: string) => show('error', message);
export const customshowToastSuccess = (message: string) => show('success', message);
export const customshowToastWarning = (message: string) => show('warning', message);

export function ToastHost() {
  return <Suspense fallback={null}><Toaster /></Suspense>;
}
