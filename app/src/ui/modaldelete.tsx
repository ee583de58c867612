import { useRef, useState } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { api } from '../api/apiPHP';
import { customshowToastError, customshowToastSuccess } from './customtoast';
import { BottomSheet, ConfirmDialog } from './sheet';
import { deleteOutcome, isAccount, type DeleteArgs } from './modaldelete-logic';
import './modaldelete.css';

export type { DeleteArgs };

const TEXT_ENTRY = 'Data Inputan Akan Dihapuskan Dari Sistem.';
const TEXT_ACCOUNT = 'Username dan Akses Pengguna Akan Dihapuskan Dari Sistem.';

/**
 * Deletes one entry or one account after a confirmation. `onClose(true)` closes the sheet: after
 * a deletion of an entry, and after every answer for an account.
 */
export function ModalDelete({ label, value, kind, name, onClose }: DeleteArgs & { onClose(result: true): void }) {
  const account = isAccount(kind);
  const [dialog, setDialog] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // The account dialog has no busy view; a second OK while the first runs is ignored.
  const running = useRef(false);

  const ok = async () => {
    if (running.current) return;
    running.current = true;
    if (!account) setDeleting(true);
    const outcome = deleteOutcome(kind, account ? await api.deleteUser({ username: value }) : await api.deleteInputanData({ NIK: value }));
    running.current = false;
    setDeleting(false);
    // an account dialog stays open after an error; an entry dialog closes after every answer
    if (!account || outcome.closeSheet) setDialog(false);
    if (outcome.closeSheet) onClose(true);
    (outcome.toast.kind === 'success' ? customshowToastSuccess : customshowToastError)(outcome.toast.text);
  };

  return (
    <div className="modaldelete">
      <b className="modaldelete-label">{label}</b>
      <div className="modaldelete-box" data-testid="delete-value">{value}</div>
      {name !== undefined && (
        <>
          <b className="modaldelete-label">Nama</b>
          <div className="modaldelete-box" data-testid="delete-name">{name}</div>
        </>
      )}
      <IonButton expand="block" className="main-button danger" onClick={() => setDialog(true)}>HAPUS</IonButton>
      <ConfirmDialog
        open={dialog}
        text={account ? TEXT_ACCOUNT : TEXT_ENTRY}
        busy={deleting}
        dismissable={account}
        spinner={<IonSpinner name="circular" aria-label="Memuat" />}
        onCancel={() => { setDeleting(false); setDialog(false); }}
        onOk={() => void ok()}
      />
    </div>
  );
}

/** The delete sheet, open while `args` is set; `onDismiss(true)` once it closed after an answer. */
export function DeleteSheet({ args, onDismiss }: { args: DeleteArgs | null; onDismiss(result: boolean): void }) {
  return (
    <BottomSheet open={args !== null} onDismiss={onDismiss} className="delete-sheet" label="Hapus Data">
      {(close) => args && <ModalDelete {...args} onClose={close} />}
    </BottomSheet>
  );
}
