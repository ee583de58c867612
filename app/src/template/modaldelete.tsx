/*
 * Deletes an account in two steps: HAPUS opens an alert, and its OK sends the request. Once the
 * server answers, the alert and the sheet close and a toast tells the outcome. If the request
 * throws, both stay open, so the user can press OK again.
 */
import { IonButton, useIonAlert } from '@ionic/react';
import { useMemo, useRef } from 'react';
import { APIService } from '../API/apiPHP';
import { customshowToastError, customshowToastSuccess } from './customtoast';
import { ResultSheet } from './resultsheet';
import './modaldelete.css';

export interface ModalDeleteArgs { label: string; value: string; kind: string; name?: string }

export interface ModalDeleteProps extends ModalDeleteArgs {
  onClose(result: true): void;
}

/** The sheet that deletes one account after a confirmation. */
export function ModalDelete(p: ModalDeleteProps) {
  const api = useMemo(() => new APIService(), []);
  const [presentAlert, dismissAlert] = useIonAlert();
  // A ref, not state: it changes at once, so a second tap sees it before any new render.
  const running = useRef(false);

  const deleteAccount = async () => {
    // A second OK while the first request runs sends nothing more.
    if (running.current) return;
    running.current = true;
    try {
      // Just this exact message counts as success; a different answer gets the failure toast, and
      // a thrown error goes to the catch.
      const deleted = (await api.deleteUser(p.value)).message === 'DELETE SUCCESS';
      void dismissAlert();
      p.onClose(true);
      if (deleted) customshowToastSuccess('Username Berhasil Di Hapus');
      else customshowToastError('Username Gagal Di Hapus');
    } catch {
      customshowToastError('Coba Lagi Nanti...');
    } finally {
      // Released after a failure too, otherwise OK would do nothing on the next try.
      running.current = false;
    }
  };

  const confirm = () => {
    void presentAlert({
      header: 'Anda Yakin ?',
      message: 'Username dan Akses Pengguna Akan Dihapuskan Dari Sistem.',
      backdropDismiss: true,
      cssClass: 'modaldelete-alert',
      buttons: [
        { text: 'Batal', role: 'cancel' },
        {
          text: 'OK', cssClass: 'modaldelete-ok',
          // Returning false keeps the alert open while the request runs; `deleteAccount` dismisses
          // it itself once an answer is in.
          handler: () => { void deleteAccount(); return false; },
        },
      ],
    });
  };

  return (
    <div className="modaldelete">
      <div className="modaldelete-handle" />
      <b>{p.label}</b>
      <div className="modaldelete-box">{p.value}</div>
      {p.name !== undefined && (
        <>
          <b>Nama</b>
          <div className="modaldelete-box">{p.name}</div>
        </>
      )}
      <IonButton expand="block" className="modaldelete-hapus" onClick={confirm}>HAPUS</IonButton>
    </div>
  );
}

/** The bottom sheet around `ModalDelete`, open while `args` is set. */
export function DeleteSheet({ args, onDismiss }: { args: ModalDeleteArgs | null; onDismiss(result: boolean): void }) {
  if (!args) return null;
  return <ResultSheet label={`Hapus ${args.label}`} onDismiss={onDismiss}>{(close) => <ModalDelete {...args} onClose={close} />}</ResultSheet>;
}
