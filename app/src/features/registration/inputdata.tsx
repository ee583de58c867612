/*
 * Looks a NIK up on the server and stacks a card dialog over the form for each voter found. A
 * card's register button opens the manual form filled from that voter, while the link under the
 * field and the no-signal alert open it empty. Both ways run through openManual, which notes in a
 * ref whether an entry was stored, and the screen hands that ref's value back when it closes. The
 * alert, the cards and the screen share one back action, so the order of its checks decides what
 * closes.
 */
import { IonButton, IonSpinner, useIonAlert } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { api } from '../../api/apiPHP';
import { nav, useBackAction, useScreen } from '../../navigation';
import { Icon } from '../../ui/icon';
import { KTP } from '../../ui/ktp';
import { TextField } from '../../ui/textfield';
import { textOf } from '../../ui/textform';
import { NIK_LENGTH, nikComplete } from './registration-logic';
import { RegistrationFrame } from '../../ui/registration-frame';

export const NO_SIGNAL_CHECK = 'Cek NIK membutuhkan sinyal. Lewat Input Manual data disimpan di perangkat dan dikirim otomatis.';

/**
 * The key is a running number and not the NIK, because checking the same NIK twice stacks two
 * cards that must still close one by one.
 */
interface Card { key: number; voter: Record<string, unknown> }
let cardSeq = 0;

/** NIK check against the voter list. Closes with true when the manual form stored an entry. */
export default function InputData() {
  const screen = useScreen();
  const [nik, setNik] = useState('');
  const [busy, setBusy] = useState(false);
  const [cards, setCards] = useState<Card[]>([]);
  const added = useRef(false);
  const [presentAlert, dismissAlert] = useIonAlert();
  // Set by the alert's own callbacks and held in a ref, so the back action reads the current state
  // without waiting for a render.
  const alertOpen = useRef(false);
  const complete = nikComplete(nik);

  const close = () => screen.pop(added.current);
  // With three cards open, three back presses drop them from the last added to the first, and the
  // fourth leaves the screen.
  useBackAction(() => {
    // an open dialog closes first, the top one
    if (alertOpen.current) void dismissAlert();
    else if (cards.length) setCards((c) => c.slice(0, -1));
    else close();
  });

  // The button can be tapped while the NIK is incomplete, since only its class changes, so the
  // length is tested here.
  const check = async () => {
    if (!complete || busy) return;
    setBusy(true);
    const r = await api.checkKTP({ NIK: nik });
    if (r.kind === 'ok' && r.value.data.length) {
      const voters = r.value.data;
      // New cards go after those already open and lie on top; with cardSeq at 4, two voters get
      // keys 5 and 6.
      setCards((c) => [...c, ...voters.map((voter) => ({ key: ++cardSeq, voter }))]);
    } else if (r.kind === 'ok') {
      void presentAlert({
        header: 'NIK TIDAK DITEMUKAN',
        message: 'NIK Yang Anda Masukkan Tidak Ditemukan Didalam Server.',
        cssClass: 'reg-alert',
        buttons: ['OK'],
        onWillPresent: () => { alertOpen.current = true; },
        onDidDismiss: () => { alertOpen.current = false; },
      });
    } else if (r.kind === 'offline') {
      // No answer at all: the check needs the server, the manual form does not (its entries are kept).
      // Other failures show nothing: the button comes back for another try.
      void presentAlert({
        header: 'TIDAK ADA SINYAL',
        message: NO_SIGNAL_CHECK,
        cssClass: 'reg-alert',
        buttons: [{ text: 'Batal', role: 'cancel' }, { text: 'Input Manual', handler: () => { void openManual(); } }],
        onWillPresent: () => { alertOpen.current = true; },
        onDidDismiss: () => { alertOpen.current = false; },
      });
    }
    // The alerts are not awaited, so the button is back while one is still showing.
    setBusy(false);
  };

  // The manual form, empty, or filled from a found voter whose card then closes once stored.
  const openManual = async (card?: Card) => {
    // The push resolves when the manual form closes; with anything but true, the card stays open
    // and the result of this screen is unchanged.
    if ((await nav.push('inputdatamanual', card ? { voter: card.voter } : {})) !== true) return;
    added.current = true;
    if (card) setCards((all) => all.filter((x) => x.key !== card.key));
  };

  const dropCard = (card: Card) => setCards((all) => all.filter((x) => x.key !== card.key));
  // Clicks inside the card bubble up to the backdrop, so the target comparison lets only a tap on
  // the backdrop itself drop the card.
  const overlays = cards.map((c) => (
    <div
      key={c.key} className="reg-card-dialog" role="dialog" aria-label={`NIK ${textOf(c.voter.NIK)}`}
      onClick={(e) => { if (e.target === e.currentTarget) dropCard(c); }}
    >
      <div className="reg-card-dialog-body">
        {/* a tap beside the card closes it too, but nothing shows that */}
        <button type="button" className="reg-card-close" aria-label="Tutup" onClick={() => dropCard(c)}>
          <Icon icon={closeOutline} />
        </button>
        <KTP
          NIK={textOf(c.voter.NIK)} nama={textOf(c.voter.nama)} jk={textOf(c.voter.jk)} alamat={textOf(c.voter.alamat)}
          rt={textOf(c.voter.rt)} desa={textOf(c.voter.desa)} kecamatan={textOf(c.voter.kecamatan)}
          tps={textOf(c.voter.tps)} nohp={textOf(c.voter.nohp)} jenis="Pengguna" onDeleted={() => {}}
        />
        <IonButton expand="block" className="main-button enabled reg-card-register" onClick={() => void openManual(c)}>
          Daftarkan
        </IonButton>
      </div>
    </div>
  ));

  return (
    <RegistrationFrame title="Input Data" onBack={close} overlays={overlays}>
      <TextField
        label="NIK" value={nik} onChange={setNik} placeholder="Masukkan NIK"
        maxLength={NIK_LENGTH} inputMode="tel" clearable
      />
      <button type="button" className="reg-link" onClick={() => void openManual()}>Input Manual</button>
      {!busy && (
        <IonButton expand="block" className={`main-button${complete ? ' enabled' : ''}`} onClick={() => void check()}>
          CEK NIK
        </IonButton>
      )}
      {busy && <div className="reg-busy"><IonSpinner name="circular" duration={1200} aria-label="Memuat" /></div>}
    </RegistrationFrame>
  );
}
