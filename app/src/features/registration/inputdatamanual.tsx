/*
 * Collects one supporter's data, shows it as a card to confirm, submits it, and then empties
 * itself for the next supporter. The text fields share one state object, while gender and consent
 * are held apart. Confirming runs insertInputan, which calls send and turns its answer into a
 * toast. An entry that was stored or kept clears the form; after any other answer the input stays,
 * ready to be corrected and submitted again.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { IonRadio, IonRadioGroup } from '../../ui/ionic-controls';
import { useEffect, useRef, useState } from 'react';
import { api, type Result } from '../../api/apiPHP';
import type { Message, NewEntryBody } from '@relawan/server/contract';
import { outbox, KEPT_MESSAGE } from '../outbox';
import { nav, useBackAction, useScreen } from '../../navigation';
import { preferences } from '../../platform/preferences';
import { customshowToastError, customshowToastInfo, customshowToastSuccess } from '../../ui/customtoast';
import { KTP } from '../../ui/ktp';
import { RegionField } from '../../ui/regionfield';
import { loadDesa, loadKecamatanCodes, suggest } from '../../ui/region';
import { formWarnings, warningTexts } from '../../ui/nik';
import { NikWarningList } from '../../ui/nikwarnings';
import { TextField } from '../../ui/textfield';
import {
  coordinateText, draftForm, formComplete, GENDERS, jkText, namaInputasiText, NIK_LENGTH, nohpDigits, outcomeOf, prefillFrom, type LatLng,
} from './registration-logic';
import { RegistrationFrame } from '../../ui/registration-frame';
import { ConsentField, useConsentText } from '../../ui/consent';

/**
 * Serves as the reset value and, through typeof, as the list of text fields. The two coordinates
 * belong to it but may stay empty: the form counts as complete without them.
 */
const EMPTY = { nik: '', nama: '', alamat: '', rt: '', desa: '', kecamatan: '', nohp: '', tps: '', lat: '', long: '' };
type Texts = typeof EMPTY;

/** An entry the server refused, opened from the unsent list to be corrected. */
export interface Draft { id: string; body: NewEntryBody }

/**
 * Registers supporters one after another. Closes with true when at least one entry was stored.
 * Opened for a found voter, it starts filled from the voter record, for the volunteer to check.
 * Opened for a refused entry, it starts filled from it; once it is sent or kept, the refusal goes.
 */
export function InputDataManual({ voter, draft }: { voter?: Record<string, unknown>; draft?: Draft }) {
  const screen = useScreen();
  // Worked out on the first render only, so later renders never overwrite what was typed. A draft
  // wins over a voter when both are given.
  const [start] = useState(() => (draft ? draftForm(draft.body) : voter ? prefillFrom(voter) : null));
  // Id of the refused entry still to be removed. It goes to null after the first removal, so the
  // supporters entered afterwards do not touch the outbox entry again.
  const pendingDraft = useRef(draft?.id ?? null);
  // The prefilled values lie over EMPTY, so a field they lack is still an empty string and not
  // undefined.
  const [f, setF] = useState<Texts>(() => ({ ...EMPTY, ...start?.form }));
  // none until chosen; an empty text after a success resets the choice
  const [jk, setJk] = useState<string | null>(start?.jk ?? null);
  // Needed only when an entry is sent, so a ref is enough. Until the read finishes, or when no
  // name is stored, it is null, which namaInputasiText sends as the text 'null'.
  const username = useRef<string | null>(null);
  const [kecamatanList, setKecamatanList] = useState<string[]>([]);
  // Used only for the NIK warnings in the confirm dialog; the suggestions work from the names.
  const [kecamatanCodes, setKecamatanCodes] = useState<ReadonlyMap<string, string>>(new Map());
  const [desaList, setDesaList] = useState<string[]>([]);
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const added = useRef(false);
  const consent = useConsentText(api);
  // a refused entry opened again had its consent already
  const [agreed, setAgreed] = useState(draft?.body.persetujuan === true);
  // The consent text must have loaded as well, because its version is sent with the entry. Gender
  // is not part of the check: one never chosen goes out as the text 'null'.
  const complete = formComplete(f) && agreed && consent !== null;

  const set = (key: keyof Texts) => (v: string) => setF((old) => ({ ...old, [key]: v }));

  // The three loads run side by side and the form can be typed in meanwhile; the region fields
  // just have no suggestions until their list arrives.
  useEffect(() => {
    void preferences.getString('username').then((u) => { username.current = u; });
    void _getKecamatan();
    void _getDesa();
  }, []);

  async function _getKecamatan() {
    const { names, codes } = await loadKecamatanCodes(api);
    setKecamatanList(names);
    setKecamatanCodes(codes);
  }
  async function _getDesa() { setDesaList(await loadDesa(api)); }
  const _getSuggestionsKecamatan = (typed: string) => suggest(kecamatanList, typed);
  const _getSuggestionsDesa = (typed: string) => suggest(desaList, typed);

  const close = () => screen.pop(added.current);
  // Back does nothing while an entry is being sent, so its answer still finds the form open.
  // Otherwise the confirm dialog closes before the screen does.
  useBackAction(() => {
    if (busy) return;
    if (confirming) setConfirming(false);
    else close();
  });

  const pickLocation = async () => {
    try {
      const p = (await nav.push('map')) as LatLng | undefined;
      // A map closed without a tap returns undefined, and a pin chosen earlier stays. The
      // coordinates are stored as text that reads back to the same number.
      if (p) setF((old) => ({ ...old, lat: coordinateText(p.latitude), long: coordinateText(p.longitude) }));
    } catch (e) {
      customshowToastError(e instanceof Error ? e.message : String(e));
    }
  };

  // Runs only once an entry was stored or kept. Consent is cleared because the next supporter has
  // to agree anew.
  const emptyForm = () => {
    setF(EMPTY);
    setJk('');
    setAgreed(false);
    // the corrected entry is on its way: its refusal is done with
    if (pendingDraft.current) void outbox().remove(pendingDraft.current);
    pendingDraft.current = null;
  };

  /** Sent through the outbox, which keeps it when no answer comes; the direct call when nobody is signed in. */
  const send = async (): Promise<Result<Message> | 'kept'> => {
    // `versiPersetujuan`: the consent text the supporter agreed to
    const body: NewEntryBody = {
      namaInputasi: namaInputasiText(username.current), nama: f.nama, jk: jkText(jk), NIK: f.nik, alamat: f.alamat,
      idDesa: f.desa, idKec: f.kecamatan, rt: f.rt, nohp: f.nohp, tps: f.tps, lat: f.lat, long: f.long,
      persetujuan: true, versiPersetujuan: consent?.versi ?? '',
    };
    // Without an owner the entry bypasses the outbox, so a missing answer is not kept here: it
    // comes back as offline and is told as an error.
    if (!outbox().hasOwner()) return api.insertNewData(body);
    const r = await outbox().submitEntry(body);
    // kept on the phone: the kept notice alone says what happened, no failure to correct
    if (r.kind === 'kept') return 'kept';
    // Brings the outbox verdict into the same Result shape as the direct call, so outcomeOf can
    // judge both routes.
    return r.verdict.kind === 'sent' ? { kind: 'ok', value: r.verdict.reply } : r.verdict.refusal;
  };

  const insertInputan = async () => {
    setBusy(true);
    let res: Result<Message> | 'kept';
    try {
      res = await send();
    } catch (e) {
      // the outbox's store failed: nothing went out
      console.error(e);
      // Offline is an error outcome, so the form keeps its text and the volunteer can submit
      // again.
      res = { kind: 'offline', reason: String(e) };
    }
    // Null stands for a kept entry. That case empties the form but leaves added alone, so a visit
    // with only kept entries closes with false.
    const outcome = res === 'kept' ? null : outcomeOf(res);
    if (!outcome) {
      emptyForm();
      customshowToastInfo(KEPT_MESSAGE);
    } else if (outcome.kind === 'success') {
      added.current = true;
      emptyForm();
      customshowToastSuccess(outcome.message);
    } else if (outcome.kind === 'info') {
      // For example a duplicate NIK: the volunteer gets the reason and the fields stay filled.
      customshowToastInfo(outcome.message);
    } else {
      customshowToastError(outcome.message);
    }
    // Reached after each outcome, so a failure also leads from the dialog back to the form.
    setBusy(false);
    setConfirming(false);
  };

  // Both coordinates go together, whichever of the two rows is cleared, so half a position is
  // never left behind.
  const clearPin = () => setF((old) => ({ ...old, lat: '', long: '' }));
  // Read as the server will read it; a warning is shown, never a reason to refuse.
  const warnings = confirming ? warningTexts(formWarnings(f.nik, jk, f.kecamatan, kecamatanCodes)) : [];

  // The card is drawn from the same state that send reads, so the volunteer confirms exactly the
  // values that go out. SUBMIT is replaced by the spinner while busy, which prevents a second tap
  // from sending the entry twice.
  const overlays = confirming && (
    <div className="reg-card-dialog" role="dialog" aria-label="KONFIRMASI INPUTAN">
      <div className="reg-card-dialog-body reg-confirm">
        <div className="reg-confirm-title">KONFIRMASI INPUTAN</div>
        <KTP
          NIK={f.nik} nama={f.nama} jk={jk} alamat={f.alamat} rt={f.rt} desa={f.desa} kecamatan={f.kecamatan}
          nohp={f.nohp} tps={f.tps} jenis="Pengguna" onDeleted={() => {}}
        />
        <NikWarningList texts={warnings} sendAnyway />
        {!busy && <IonButton expand="block" className="main-button enabled" onClick={() => void insertInputan()}>SUBMIT</IonButton>}
        {busy && <div className="reg-busy"><IonSpinner name="circular" duration={1200} aria-label="Memuat" /></div>}
      </div>
    </div>
  );

  // LANJUT tests complete in its own handler, because the class only changes its look. The phone
  // field filters each change through nohpDigits, as +62 already stands before it: 0818 becomes
  // 818.
  return (
    <RegistrationFrame title="Input Data Manual" onBack={close} overlays={overlays}>
      <TextField label="NIK" value={f.nik} onChange={set('nik')} placeholder="Masukkan NIK" maxLength={NIK_LENGTH} inputMode="tel" clearable />
      <TextField label="Nama Lengkap" value={f.nama} onChange={set('nama')} placeholder="Masukkan Nama" autoComplete="name" clearable />
      <div className="reg-gender">
        <div className="textfield-label">Jenis Kelamin</div>
        <IonRadioGroup value={jk} onIonChange={(e) => setJk(e.detail.value as string)}>
          {GENDERS.map((g) => <IonRadio key={g} value={g} labelPlacement="end">{g}</IonRadio>)}
        </IonRadioGroup>
      </div>
      <TextField label="Alamat" value={f.alamat} onChange={set('alamat')} placeholder="Masukkan Alamat" autoComplete="street-address" clearable />
      <div className="reg-row">
        <TextField label="RT/RW" value={f.rt} onChange={set('rt')} maxLength={3} inputMode="numeric" width={80} />
        <div className="reg-row-rest">
          <RegionField label="Desa" placeholder="Masukkan Desa" value={f.desa} onChange={set('desa')} suggestions={_getSuggestionsDesa} roomy />
        </div>
      </div>
      <RegionField label="Kecamatan" placeholder="Masukkan Kecamatan" value={f.kecamatan} onChange={set('kecamatan')} suggestions={_getSuggestionsKecamatan} roomy />
      <TextField label="Nomor HP" value={f.nohp} onChange={(v) => set('nohp')(nohpDigits(v))} prefix="+62 " inputMode="tel" clearable />
      <TextField label="Nomor TPS" value={f.tps} onChange={set('tps')} maxLength={3} inputMode="numeric" />
      <button type="button" className="reg-link" onClick={() => void pickLocation()}>Tambahkan PIN Lokasi</button>
      {f.lat !== '' && f.long !== '' && (
        <>
          <TextField value={f.lat} onChange={() => {}} prefix="Lat :" readOnly onClear={clearPin} />
          <TextField value={f.long} onChange={() => {}} prefix="Long :" readOnly onClear={clearPin} />
        </>
      )}
      <ConsentField text={consent} agreed={agreed} onChange={setAgreed} />
      <IonButton expand="block" className={`main-button${complete ? ' enabled' : ''}`} onClick={() => { if (complete) setConfirming(true); }}>
        LANJUT
      </IonButton>
    </RegistrationFrame>
  );
}

export default InputDataManual;
