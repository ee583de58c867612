import { IonButton, IonSpinner, useIonAlert } from '@ionic/react';
import { useRef, useState } from 'react';
import { api } from '../../api/apiPHP';
import { customshowToastError, customshowToastSuccess } from '../../ui/customtoast';
import './verifikatorlist.css';

export interface ModalKeteranganProps {
  nik: string;
  username: string;
  /** Closes the sheet; true after a saved remark. */
  onClose(saved: boolean): void;
}

/** The verifier's remark on one entry, saved after a confirmation. */
export function ModalKeterangan({ nik, username, onClose }: ModalKeteranganProps) {
  const [text, setText] = useState('');
  const textRef = useRef(text);
  textRef.current = text;
  const [isLoading, setIsLoading] = useState(false);
  const [isButtonVisible, setIsButtonVisible] = useState(true);
  const [presentAlert, dismissAlert] = useIonAlert();

  const reset = () => {
    setIsLoading(false);
    setIsButtonVisible(true);
  };

  const save = async () => {
    try {
      // an empty remark is sent as it is
      const result = await api.inserKeterangan({ keterangan: textRef.current, NIK: nik, verifikator: username });
      if (result.kind === 'ok') {
        customshowToastSuccess('Data Berhasil Di Ubah');
        reset();
        await dismissAlert();
        onClose(true);
      } else {
        await dismissAlert();
        reset();
        customshowToastError('Data Gagal Di ubah');
      }
    } catch {
      setIsLoading(false);
      customshowToastError('Coba Lagi Nanti...');
    }
  };

  const selesai = () => {
    setIsLoading(true);
    setIsButtonVisible(false);
    void presentAlert({
      header: 'Anda Yakin ?',
      message: 'Data Akan Di Ubah diSistem,',
      cssClass: 'verif-alert',
      buttons: [
        { text: 'Batal', role: 'cancel' },
        // the dialog stays while the request runs; each tap sends once more
        { text: 'OK', cssClass: 'verif-alert-ok', handler: () => { void save(); return false; } },
      ],
      // Batal, a tap outside or the back key: the form comes back as it was
      onDidDismiss: reset,
    });
  };

  return (
    <div className="keterangan">
      <div className="keterangan-handle" aria-hidden />
      <h2 className="keterangan-title">Keterangan</h2>
      {/* a remark often runs to a few sentences: written on several lines */}
      <textarea className="keterangan-input" rows={4} inputMode="text" aria-label="Keterangan" value={text}
        onChange={(e) => setText(e.target.value)} />
      {isButtonVisible && (
        <IonButton expand="block" className="main-button enabled" onClick={selesai}>SELESAI</IonButton>
      )}
      {isLoading && <div className="keterangan-busy"><IonSpinner name="circular" aria-label="Memuat" /></div>}
    </div>
  );
}
