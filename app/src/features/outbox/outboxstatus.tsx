import { useState, type ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { syncOutboxOwner, useOutboxCounts, useUploadProgress } from './device';
import { logoutWarning, waitingText } from './words';
import { ConfirmDialog } from '../../ui/sheet';
import { nav } from '../../navigation';
import { logOut } from '../../session/user';
import { Icon } from '../../ui/icon';
import './outboxstatus.css';

/** How many of the account's submissions still wait for signal; nothing when none. */
export function OutboxStrip() {
  const { pending } = useOutboxCounts();
  if (!pending) return null;
  return (
    <div className="outbox-strip" role="status" aria-label="Menunggu dikirim">
      <Icon icon={cloudUploadOutline} /> <span>{waitingText(pending)}</span>
    </div>
  );
}

const mb = (bytes: number) => (bytes / 1e6).toFixed(1).replace('.', ',');

/** How far the photo upload under way is, once it takes more than a moment: bytes sent of all, and a bar. */
export function UploadProgress() {
  const p = useUploadProgress();
  if (!p) return null;
  return (
    <div className="outbox-strip outbox-progress" role="status" aria-label="Mengirim foto">
      <Icon icon={cloudUploadOutline} />
      <div className="outbox-progress-body">
        <span>Mengirim foto: {mb(p.sent)} dari {mb(p.total)} MB</span>
        <progress max={p.total} value={p.sent} aria-label="Foto terkirim" />
      </div>
    </div>
  );
}

/** A count badge, hidden at zero. */
export function CountBadge({ n, label }: { n: number; label: string }) {
  return n > 0 ? <span className="outbox-badge" aria-label={`${label}: ${n}`}>{n}</span> : null;
}

/**
 * Logout from a screen's menu, back to a fresh tab shell. It asks first while the account has
 * items on the device; they stay there for its next login and no other account sees them.
 */
export function useLogoutGuard(closeMenu: () => void): { request(): void; dialog: ReactNode } {
  const [asking, setAsking] = useState(false);
  const counts = useOutboxCounts();
  const unsent = counts.pending + counts.refused;
  const go = () => {
    setAsking(false);
    logOut();
    nav.resetTo('homepage');
    void syncOutboxOwner();
  };
  return {
    // the menu goes first: the question opens over the screen, not over the menu
    request: () => {
      closeMenu();
      requestAnimationFrame(() => { if (unsent > 0) setAsking(true); else go(); });
    },
    dialog: (
      <ConfirmDialog
        open={asking} text={logoutWarning(unsent)} busy={false} dismissable
        spinner={<IonSpinner name="circular" aria-label="Memuat" />} onCancel={() => setAsking(false)} onOk={go}
      />
    ),
  };
}
