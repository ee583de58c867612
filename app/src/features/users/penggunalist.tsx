/*
 * Renders one account as a row with two actions and owns the two sheets those actions open. A tap
 * copies the row's values into state, which mounts the matching sheet, and both sheets end through
 * one shared dismiss handler. That handler unmounts them and asks the parent to reload only when
 * the sheet reports true, so the row itself edits no account data.
 */
import { IonButton } from '@ionic/react';
import { personCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { PenggunaRow } from './penggunadata-logic';
import { Icon } from '../../ui/icon';
import { DeleteSheet, type DeleteArgs } from '../../ui/modaldelete';
import { UpdatePenggunaSheet } from './modalupdatepengguna';
import type { EditArgs } from './modalupdatepengguna-logic';
import './pengguna.css';

export interface PenggunaListProps extends PenggunaRow {
  /** The logged-in user's role. */
  statusAnggotaUser: string;
  districts: readonly string[];
  refresh(): void;
}

/** One account of the user list, with its edit and delete sheets. */
export function PenggunaList(p: PenggunaListProps) {
  // Null means closed; otherwise the object is both the open flag and the arguments handed to the
  // sheet.
  const [editing, setEditing] = useState<EditArgs | null>(null);
  const [deleting, setDeleting] = useState<DeleteArgs | null>(null);
  // Serves both sheets, so it clears both states without asking which one was open.
  const closed = (result: boolean) => {
    setEditing(null);
    setDeleting(null);
    if (result) p.refresh();
  };
  // The values are taken at the tap, so props that change later do not alter what an open sheet
  // was given.
  const openEdit = () => setEditing({
    username: p.username, password: p.password, statusAnggota: p.statusAnggota, nohp: p.nohp, akses: p.akses,
    kordapil: p.kordapil, korcam: p.korcam, kordes: p.kordes, tps: p.tps,
  });

  return (
    <div className="pengguna-item" data-username={p.username}>
      <Icon icon={personCircleOutline} className="pengguna-item-icon" />
      <div className="pengguna-item-text">
        <b>{p.username}</b>
        <span>{p.statusAnggota}</span>
        <span>Total Inputan : <b>{p.jumlahInputan}</b></span>
      </div>
      <div className="pengguna-item-actions">
        <IonButton className="pengguna-edit" onClick={openEdit}>Edit</IonButton>
        <IonButton className="pengguna-hapus" onClick={() => setDeleting({ label: 'Username', value: p.username, kind: 'Pengguna' })}>
          Hapus
        </IonButton>
      </div>
      {/* mounted only while open: a long list keeps no idle sheets */}
      {editing && <UpdatePenggunaSheet args={editing} ownRole={p.statusAnggotaUser} districts={p.districts} onDismiss={closed} />}
      {deleting && <DeleteSheet args={deleting} onDismiss={closed} />}
    </div>
  );
}
