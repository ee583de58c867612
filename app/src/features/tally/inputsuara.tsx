/*
 * Draws the form on which a witness enters one count per pair, attaches a photo and sends both. On
 * mounting it asks the server for the pairs and for the registered voters, while rows and photo
 * live in component state. A press of SUBMIT may first put a question, then hands everything to
 * `submitTally`, whose outcome picks the toast and says whether the form is emptied. Two refs
 * serve the callbacks that run outside drawing: one tells late answers that the screen has gone,
 * the other tells the back button that an alert is open.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar, useIonAlert } from '@ionic/react';
import { arrowBack, exitOutline, headsetOutline, personCircleOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Icon } from '../../ui/icon';
import { api, valueOf, type Json, type TallyRow } from '../../api/apiPHP';
import { nav, useBackAction, useScreen } from '../../navigation';
import { preferences } from '../../platform/preferences';
import { openExternal } from '../../platform/launcher';
import { legibleCopy, pickImage, type ImageSource } from '../../platform/camera';
import { chatLink, settings } from '../../settings';
import {
  customshowToastError, customshowToastInfo, customshowToastSuccess, customshowToastWarning,
} from '../../ui/customtoast';
import {
  calonFrom, dptFrom, dptQuestion, emptyRows, FALLBACK_CALON, isComplete, PAIRS_UNSET, pairsUnset, submitTally, type Toast,
} from './inputsuara-logic';
import { outbox, useOutboxCounts, type Photo, UNSENT_TITLE, CountBadge, OutboxStrip, UploadProgress, useLogoutGuard } from '../outbox';
import { PopMenu } from '../../ui/popmenu';
import '../../ui/inputdata.css';
import './inputsuara.css';

/** A tally the server refused, opened from the unsent list to be corrected. */
export interface TallyDraft { id: string; rows: TallyRow[]; photo: Photo }

/**
 * `draft` is read only by the first render's initialisers, so handing another draft to a screen
 * already mounted changes nothing on it.
 */
interface Props { desa: string; username: string; tps: string; draft?: TallyDraft }

/**
 * Keyed by the whole `Toast` union, so a new kind of toast does not compile until it has its
 * function here.
 */
const TOASTS: Record<Toast, (m: string) => void> = {
  success: customshowToastSuccess, info: customshowToastInfo, error: customshowToastError, warning: customshowToastWarning,
};

/** The polling-station witness's tally: one count per pair and a photo of the tally form. */
export default function InputSuara({ desa, username, tps, draft }: Props) {
  const screen = useScreen();
  // The rows of a draft are copied, so typing never alters the caller's objects. Without a draft
  // the printed pairs are there from the first render, and the form can be filled before the
  // server answers.
  const [rows, setRows] = useState<TallyRow[]>(() => (draft ? draft.rows.map((r) => ({ ...r })) : emptyRows(FALLBACK_CALON)));
  // The draft holds plain bytes, but `submitTally` reads a `File` (its name, type and contents),
  // so one is rebuilt here.
  const [photo, setPhoto] = useState<File | null>(() => (draft
    ? new File([draft.photo.bytes as BlobPart], draft.photo.name, { type: draft.photo.type }) : null));
  // The unsent entry this form corrects, or null. It is a ref because nothing drawn depends on it,
  // and it must outlive the sending: the entry is removed only once its replacement has been
  // taken.
  const pendingDraft = useRef(draft?.id ?? null);
  const { refused } = useOutboxCounts();
  const [unset, setUnset] = useState(false);
  const [busy, setBusy] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [presentAlert, dismissAlert] = useIonAlert();
  // Set and cleared by the alerts' own callbacks, and read by the back action. Every alert
  // presented here must do both, or back would leave the screen from under an open alert or keep
  // trying to close one that has gone.
  const alertOpen = useRef(false);
  // Goes false when the screen is left. Requests, the picker and the upload may all finish after
  // that, and they look here before touching state.
  const mounted = useRef(true);
  useEffect(() => () => { mounted.current = false; }, []);

  // The pairs on the ballot, as the server has them; the printed ones until (or unless) it answers.
  useEffect(() => {
    // `valueOf` giving nothing becomes null, for which `calonFrom` returns the printed pairs and
    // `pairsUnset` returns false. A failed call therefore shows the ballot without the notice that
    // no pairs are set.
    void api.getPaslon().then((r) => {
      const res = valueOf(r) ?? null;
      if (!mounted.current) return;
      const calon = calonFrom(res);
      setUnset(pairsUnset(res));
      // The pairs are swapped only while every count is still empty. If "120" was typed in the
      // first row before the answer came, the rows stay as they are, since a new list could put
      // that count beside another pair. A draft with counts keeps its own pairs for the same
      // reason.
      setRows((old) => (old.every((r) => r.suara === '') ? emptyRows(calon) : old));
    });
  }, []);

  // The station's registered voters, kept for a form filled without signal.
  const [dpt, setDpt] = useState<number | null>(null);
  // Two sources race here: the number kept on the phone and the server's answer. The server wins
  // whichever comes first, because `answered` stops a slow read of the kept number from replacing
  // it. When the call fails, the kept number stays in use.
  useEffect(() => {
    // One key per user name, so the number kept for one witness is not used for another on the
    // same phone.
    const key = `dpt.${username}`;
    let answered = false;
    // A kept text that does not parse ends in the empty catch: `dpt` stays unknown and no question
    // is asked, which does not stop the sending.
    void preferences.getString(key).then((kept) => {
      if (mounted.current && kept && !answered) setDpt(dptFrom(JSON.parse(kept) as Json));
    }).catch(() => {});
    void api.getDptSaksi().then((r) => {
      if (r.kind !== 'ok') return;
      answered = true;
      if (!mounted.current) return;
      setDpt(dptFrom(r.value));
      // Kept in the same shape as the answer, for example {"dpt":250}, so `dptFrom` checks both.
      // An answer without a usable number is kept as null and so replaces an older number.
      void preferences.set(key, JSON.stringify({ dpt: dptFrom(r.value) })).catch(() => {});
    });
  }, [username]);

  // Memoised on the photo, otherwise each keystroke in a count would make another object URL.
  const preview = useMemo(() => (photo ? URL.createObjectURL(photo) : null), [photo]);
  // An object URL holds its picture in memory until revoked. The cleanup runs with the old URL
  // when the photo changes or is removed, and when the screen is left.
  useEffect(() => () => { if (preview) URL.revokeObjectURL(preview); }, [preview]);

  // Back undoes one layer at a time: an open alert first, then the menu, and only then the screen
  // itself.
  useBackAction(() => {
    if (alertOpen.current) void dismissAlert();
    else if (menuOpen) setMenuOpen(false);
    else screen.pop();
  });

  const setCount = (i: number, text: string) => setRows((rs) => rs.map((r, j) => (j === i ? { ...r, suara: text } : r)));

  // When nothing is picked the earlier photo stays, since state is set only after a copy has been
  // made.
  const _pickImage = async (source: ImageSource) => {
    const picked = await pickImage(source);
    if (!picked) return;
    // the copy is made here, before anything keeps or sends it
    const copy = await legibleCopy(picked);
    if (mounted.current) setPhoto(copy);
  };

  // The alert closes first; the picker opens once it has gone.
  const _showImageSourceDialog = () => {
    // The buttons only record the choice. Batal leaves it null, as does closing the alert with
    // back, so no picker opens on dismissal.
    let source: ImageSource | null = null;
    void presentAlert({
      header: 'Pilih Sumber Gambar',
      cssClass: 'suara-alert',
      buttons: [
        { text: 'Kamera', handler: () => { source = 'camera'; } },
        { text: 'Galeri', handler: () => { source = 'gallery'; } },
        { text: 'Batal', role: 'cancel', cssClass: 'suara-alert-cancel' },
      ],
      onWillPresent: () => { alertOpen.current = true; },
      onDidDismiss: () => {
        alertOpen.current = false;
        if (source) void _pickImage(source);
      },
    });
  };

  /** Above the station's registered voters the witness confirms first; the server flags it all the same. */
  const submit = () => {
    // An incomplete form skips the question and goes straight to `send`, where `submitTally`
    // answers with the warning. With 250 registered voters, counts of 100, 90 and 70 add up to 260
    // and are asked about; a sum of exactly 250 is not.
    const question = isComplete(rows, photo) ? dptQuestion(rows, dpt) : null;
    if (!question) {
      void send();
      return;
    }
    void presentAlert({
      header: 'KONFIRMASI',
      message: question,
      cssClass: 'suara-alert',
      buttons: [{ text: 'Batal', role: 'cancel', cssClass: 'suara-alert-cancel' }, { text: 'Kirim', handler: () => { void send(); } }],
      onWillPresent: () => { alertOpen.current = true; },
      onDidDismiss: () => { alertOpen.current = false; },
    });
  };

  const send = async () => {
    // Without an owner the outbox is passed as null, which makes `submitTally` upload directly, so
    // nothing is kept if no answer comes.
    const box = outbox().hasOwner() ? outbox() : null;
    const outcome = await submitTally({ api, username, desa, tps, rows, photo, outbox: box }, (b) => { if (mounted.current) setBusy(b); });
    TOASTS[outcome.toast](outcome.message);
    // `reset` is true when the tally was sent and also when it was kept for later. The old refusal
    // is removed outside the mounted check, so this happens even if the witness has left the
    // screen meanwhile. Clearing the ref keeps a second report from removing it again.
    if (outcome.reset) {
      // the corrected tally is on its way: its refusal is done with
      if (pendingDraft.current) void outbox().remove(pendingDraft.current);
      pendingDraft.current = null;
    }
    if (outcome.reset && mounted.current) {
      // Only the counts are emptied; the pairs stay, ready for the next report.
      setRows((rs) => rs.map((r) => ({ ...r, suara: '' })));
      setPhoto(null);
    }
  };

  const _launchURL = () => {
    setMenuOpen(false);
    openExternal(chatLink(settings.voteTallyHelpNumber)).catch(() => {});
  };

  const guard = useLogoutGuard(() => setMenuOpen(false));
  const logout = guard.request;

  // While busy the spinner takes the place of the SUBMIT button, so the same tally cannot be
  // submitted twice by tapping again. The rows are keyed by the pair's text, which must therefore
  // differ from row to row.
  return (
    <IonPage className="suara">
      <IonHeader>
        <IonToolbar className="suara-bar">
          <IonButtons slot="start">
            <IonButton aria-label="Kembali" onClick={() => screen.pop()}><Icon slot="icon-only" icon={arrowBack} /></IonButton>
          </IonButtons>
          <IonTitle className="suara-title">Input Suara</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Akun" onClick={() => setMenuOpen((o) => !o)}><Icon slot="icon-only" icon={personCircleOutline} /></IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="reg-content">
        <div className="reg-bg">
          <div className="reg-picture"><img src="img/logopemilu.png" alt="" /></div>
          <div className="reg-panel suara-card">
            <OutboxStrip />
            <UploadProgress />
            {refused > 0 && (
              <button type="button" className="suara-unsent" onClick={() => void nav.push('belumterkirim', { desa, username, tps })}>
                {UNSENT_TITLE} <CountBadge n={refused} label={UNSENT_TITLE} />
              </button>
            )}
            <b>Saksi Desa</b>
            <div className="suara-box"><b>{desa}</b></div>
            <span>TPS</span>
            <div className="suara-box">{tps}</div>
            {unset && <div className="suara-notice" role="status">{PAIRS_UNSET}</div>}
            <div className="suara-head">
              <span className="suara-calon-col">Calon Bupati</span>
              <span className="suara-count-col">Jumlah Suara</span>
            </div>
            {rows.map((r, i) => (
              <div className="suara-row" key={r.calon}>
                <b className="suara-calon-col suara-calon">{r.calon}</b>
                <input
                  className="suara-count" type="text" inputMode="numeric" placeholder="Suara"
                  aria-label={`Suara ${r.calon}`} value={r.suara} onChange={(e) => setCount(i, e.target.value)}
                />
              </div>
            ))}
            <div className="suara-photo">
              <button type="button" className="suara-photo-pick" onClick={_showImageSourceDialog}
                // the name holds what the box shows, so a voice command naming it reaches it
                aria-label={preview ? 'Foto formulir' : 'Upload Gambar, Foto formulir'}>
                {preview ? (
                  <img className="suara-photo-img" src={preview} alt="Foto formulir" />
                ) : (
                  <>
                    <img className="suara-upload" src="img/upload.png" alt="" />
                    <b>Upload Gambar</b>
                  </>
                )}
              </button>
              {preview && (
                <button type="button" className="suara-hapus" onClick={() => setPhoto(null)}>
                  <Icon icon={trashOutline} /> Hapus
                </button>
              )}
            </div>
            {busy && <div className="suara-busy"><IonSpinner name="circular" aria-label="Memuat" /></div>}
            {!busy && (
              <IonButton expand="block" className="suara-submit" onClick={submit}>SUBMIT</IonButton>
            )}
          </div>
        </div>
      </IonContent>

      {guard.dialog}
      {menuOpen && (
        <PopMenu onClose={() => setMenuOpen(false)} items={[
          { label: 'Bantuan', icon: headsetOutline, onSelect: _launchURL },
          { label: 'Logout', icon: exitOutline, onSelect: logout },
        ]} />
      )}
    </IonPage>
  );
}
