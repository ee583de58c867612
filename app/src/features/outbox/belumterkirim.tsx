/*
 * Lists the outbox items that were refused and offers three ways out: correct, resend or delete.
 * The list comes from `useRefused`, which reads it again whenever the outbox notifies, so the
 * actions change the outbox and never the list itself. Items are either entries or polling station
 * tallies, and the helpers branch on `kind` to word them and to choose the form that corrects
 * them.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { nav, useScreen } from '../../navigation';
import { outbox, useRefused } from './device';
import type { Item } from './outbox';
import { UNSENT_TITLE } from './words';
import { customshowToastInfo } from '../../ui/customtoast';
import { ListEmpty } from '../../ui/emptylist';
import { ScreenBar } from '../../ui/screenbar';
import { ConfirmDialog } from '../../ui/sheet';
import { UploadProgress } from './outboxstatus';
import './belumterkirim.css';

function title(item: Item): string {
  return item.kind === 'entry' ? item.body.nama : `Suara TPS ${item.tps} ${item.desa}`;
}

/**
 * An entry gives two lines, its NIK and its place; a tally gives one per candidate, such as "A:
 * 12". Each line also serves as its React key, so the lines of one item need to differ.
 */
function details(item: Item): string[] {
  if (item.kind === 'entry') {
    const b = item.body;
    return [`NIK ${b.NIK}`, `${b.idDesa}, ${b.idKec} · TPS ${b.tps}`];
  }
  return item.rows.map((r) => `${r.calon}: ${r.suara}`);
}

/** What the server refused, kept on the device until the volunteer corrects, resends or deletes it. */
export default function BelumTerkirim() {
  const screen = useScreen();
  const items = useRefused();
  // Holds the whole item, since the dialog needs it for its wording as well as the id; null means
  // the dialog is closed.
  const [deleting, setDeleting] = useState<Item | null>(null);

  // The draft carries the item's id along with its content, so the form can tell which kept item
  // is being corrected. A tally also takes its photo with it.
  const correct = (item: Item) => {
    if (item.kind === 'entry') void nav.push('inputdatamanual', { draft: { id: item.id, body: item.body } });
    else void nav.push('inputsuara', { desa: item.desa, username: item.username, tps: item.tps, draft: { id: item.id, rows: item.rows, photo: item.photo } });
  };

  // The toast waits until the outbox has taken the request, and promises only that the data will
  // be sent, not that it has arrived.
  const resend = async (item: Item) => {
    await outbox().resend(item.id);
    customshowToastInfo('Data akan dikirim ulang');
  };

  // OK starts the removal without waiting for it and closes the dialog at once, so `busy` stays
  // false.
  return (
    <IonPage className="unsent">
      <ScreenBar title={UNSENT_TITLE} onBack={() => screen.pop()} />
      <IonContent>
        {/* a resent tally goes out from here: how far its photo is */}
        <div className="unsent-progress"><UploadProgress /></div>
        {items.length === 0 && <ListEmpty />}
        <ul className="unsent-list" aria-label={UNSENT_TITLE}>
          {items.map((item) => (
            <li key={item.id} className="unsent-item">
              <b>{title(item)}</b>
              {details(item).map((d) => <span key={d}>{d}</span>)}
              <span className="unsent-reason">{item.reason}</span>
              <div className="unsent-actions">
                <button type="button" onClick={() => correct(item)}>Perbaiki</button>
                <button type="button" onClick={() => void resend(item)}>Kirim Ulang</button>
                <button type="button" className="unsent-delete" onClick={() => setDeleting(item)}>Hapus</button>
              </div>
            </li>
          ))}
        </ul>
      </IonContent>
      <ConfirmDialog
        open={deleting !== null} busy={false} dismissable spinner={<IonSpinner name="circular" aria-label="Memuat" />}
        text={deleting ? `${title(deleting)} akan dihapus dari perangkat dan tidak dikirim.` : ''}
        onCancel={() => setDeleting(null)}
        onOk={() => { if (deleting) void outbox().remove(deleting.id); setDeleting(null); }}
      />
    </IonPage>
  );
}
