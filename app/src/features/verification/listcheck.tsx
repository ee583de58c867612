/*
 * Lists the ticked entries and assigns them all to one verifier. The footer button first loads the
 * verifier names, then a dialog offers them as radio choices, and confirming sends the NIKs of the
 * whole list in one request. One busy flag covers both requests, and each outcome is told in a
 * toast.
 */
import { IonContent, IonFooter, IonPage, IonSpinner, useIonAlert } from '@ionic/react';
import { useRef, useState } from 'react';
import { useScreen } from '../../navigation';
import { api } from '../../api/apiPHP';
import { ScreenBar } from '../../ui/screenbar';
import { useBackClosesOverlays } from '../../ui/overlayback';
import { VerifikatorList } from './verifikatorlist';
import { customshowToastError, customshowToastSuccess } from '../../ui/customtoast';
import { verifierNames, type EntryCard } from './verifikasi-logic';
import './verifikasi.css';

/** The ticked entries with their count; "INPUT DATA" hands them to a verifier. */
export default function ListCheck({ items }: { items: EntryCard[] }) {
  const screen = useScreen();
  useBackClosesOverlays();
  // the input list's own list, read once: the screen does not change it
  const list = useRef(items).current;
  // Raised during each request, but not while the dialog is open. It swaps the button's text for a
  // spinner and blocks a second start.
  const [busy, setBusy] = useState(false);
  const [presentAlert] = useIonAlert();

  // Sends the NIKs in the order they were ticked. With three entries and 'verif1' a success reads
  // '3 NIK Diserahkan Ke verif1'.
  const assign = async (verifier: string) => {
    setBusy(true);
    const result = await api.inputPenugasan({ verifikator: verifier, NIK: list.map((r) => r.NIK) });
    setBusy(false);
    if (result.kind === 'ok') customshowToastSuccess(`${list.length} NIK Diserahkan Ke ${verifier}`);
    else customshowToastError('Data Gagal Di Input');
  };

  const inputData = async () => {
    if (busy) return;
    // Checked before the request, so an empty selection costs no call and opens no dialog.
    if (list.length === 0) {
      customshowToastError('Belum Ada Data Yang Dipilih');
      return;
    }
    setBusy(true);
    const names = verifierNames(await api.getPetugas());
    setBusy(false);
    // Null stands for a failed read and an empty array for a read that found no verifier, so the
    // two get different messages.
    if (names === null) {
      customshowToastError('Coba Lagi Nanti...');
      return;
    }
    if (names.length === 0) {
      customshowToastError('Tidak Ada Verifikator');
      return;
    }
    // The first name is preselected, so OK works without a further tap. The handler does not
    // return false, so the dialog closes at once while the assignment goes on.
    void presentAlert({
      header: 'Pilih Verifikator',
      cssClass: 'verif-alert',
      inputs: names.map((n, i) => ({ type: 'radio' as const, label: n, value: n, checked: i === 0 })),
      buttons: [
        { text: 'Batal', role: 'cancel' },
        { text: 'OK', cssClass: 'verif-alert-ok', handler: (verifier: string) => { if (verifier) void assign(verifier); } },
      ],
    });
  };

  // The position is part of each key, so keys stay unique even if a NIK occurs twice. The rows get
  // an empty role, which fails the verifier test for the map link and the remark button.
  return (
    <IonPage className="verif">
      <ScreenBar title="Data Verifikasi Lapangan" onBack={() => screen.pop()} />
      <IonContent className="listcheck-content">
        <div className="listcheck-list">
          {list.map((r, i) => (
            <VerifikatorList
              key={`${r.NIK}-${i}`}
              NIK={r.NIK} nama={r.nama} alamat={r.alamat} desa={r.desa} jk={r.jk} kecamatan={r.kecamatan} nohp={r.nohp}
              rt={r.rt} tps={r.tps} latitude={r.latitude} longitude={r.longitude} namaInputasi={r.namaInputasi}
              keterangan={r.keterangan ?? ''} peringatan={r.peringatan} statusAnggota="" username="" onUpdated={() => {}}
            />
          ))}
        </div>
      </IonContent>
      <IonFooter className="listcheck-bar">
        <div className="listcheck-total">
          <span>Total Verifikasi Data</span>
          <b className="listcheck-count">{list.length} NIK</b>
        </div>
        <button type="button" className="listcheck-input" onClick={() => void inputData()} disabled={busy}>
          {busy ? <IonSpinner name="circular" aria-label="Memuat" /> : <b>INPUT DATA</b>}
        </button>
      </IonFooter>
    </IonPage>
  );
}
