import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { cloudOfflineOutline } from 'ionicons/icons';
import { Icon } from '../../ui/icon';
import './outboxstatus.css';

/** The figures' time, as the dashboard shows it under "Terakhir diperbarui". */
export const updatedText = (at: number): string => `Terakhir diperbarui ${format(new Date(at), 'd MMMM yyyy, HH:mm', { locale: enUS })}`;

/** The dashboard shows what it drew last: when, and that it waits for signal. */
export function OfflineStrip({ since }: { since: number }) {
  return (
    <div className="outbox-strip offline-strip" role="status" aria-label="Menunggu sinyal">
      <Icon icon={cloudOfflineOutline} />
      <span><b>Menunggu sinyal</b> · {updatedText(since)}</span>
    </div>
  );
}
