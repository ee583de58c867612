/*
 * Lets a volunteer's entry be edited, or deleted when consent is withdrawn, in a sheet over the
 * list. The row's values become one form state on mount, and every control replaces that state
 * through the pure functions of the logic module, which also decide `valid`. A valid form opens a
 * confirmation, whose OK sends the data; the answer is turned into a toast and, on success, closes
 * the sheet. Withdrawal takes its own confirmation and request but shares the `sending` flag. The
 * region lists load separately and feed just the suggestions and the NIK warnings, so the form
 * works without them.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { choicePopover, IonRadio, IonRadioGroup, IonSelect, IonSelectOption } from '../../ui/ionic-controls';
import { api, BAD_ANSWER } from '../../api/apiPHP';
import { customshowToastError, customshowToastInfo, customshowToastSuccess, customshowToastWarning } from '../../ui/customtoast';
import { suggest } from '../../ui/region';
import { formWarnings, kecamatanCodes, warningTexts } from '../../ui/nik';
import { NikWarningList } from '../../ui/nikwarnings';
import { RegionField } from '../../ui/regionfield';
import { nohpDigits } from '../../ui/phone';
import { TextField } from '../../ui/textfield';
import { BottomSheet, ConfirmDialog } from '../../ui/sheet';
import {
  alasanOf, changeText, chooseGender, consentState, chooseReason, chooseState, GENDERS, NIK_LENGTH, openForm, REASONS, STATES,
  typeOtherReason, updateOutcome, type UpdateOpening, type UpdateTexts,
} from './modalupdate-logic';
import type { Verifikasi } from '@relawan/server/contract';
import { formatWaktu } from '../../ui/rows';
import './modalupdate.css';

/**
 * Passed on so that users of the sheet can take the type from the same module as the component.
 */
export type { UpdateOpening };

/**
 * The table is built on every call and so picks up the toast functions as they are at that moment.
 * Built once at load, it would keep the originals and miss the spies the tests install later.
 */
function toast(kind: 'success' | 'info' | 'warning' | 'error', text: string): void {
  ({ success: customshowToastSuccess, info: customshowToastInfo, warning: customshowToastWarning, error: customshowToastError })[kind](text);
}

/** Edits one entry: its data, region, verification state and reason. `onDone` closes the sheet with true. */
export function ModalUpdate({ opening, onDone }: { opening: UpdateOpening; onDone(): void }) {
  // The initialiser runs on mount only. A later change of `opening` on a mounted form would not
  // reach `f`, while `send` and `withdraw` read `opening` directly.
  const [f, setF] = useState(() => openForm(opening));
  const [kecamatanList, setKecamatanList] = useState<string[]>([]);
  // Empty until the sub-districts have loaded; the warnings are computed again on the render that
  // follows.
  const [codes, setCodes] = useState<ReadonlyMap<string, string>>(new Map());
  const [desaList, setDesaList] = useState<string[]>([]);
  const [confirming, setConfirming] = useState(false);
  // Drives the spinner of both dialogs, so each request must clear it before the other dialog can
  // be used.
  const [sending, setSending] = useState(false);
  const [withdrawing, setWithdrawing] = useState(false);

  // Runs once per mount. `live` turns false on unmount and is checked after each await, so a late
  // answer sets no state, and a sheet closed early does not go on to ask for the villages.
  useEffect(() => {
    let live = true;
    // the villages only after the sub-districts; a failure leaves this list and the next empty
    void (async () => {
      const kec = await api.getAllKecamatan();
      if (!live || kec.kind !== 'ok') return;
      setKecamatanList(kec.value.data.map((k) => k.kecamatan));
      // Names and codes come from the same answer, so the suggestions and the code lookup cover
      // the same sub-districts.
      setCodes(kecamatanCodes(kec.value));
      const desa = await api.getAllDesa();
      if (live && desa.kind === 'ok') setDesaList(desa.value.data.map((d) => d.desa));
    })();
    return () => { live = false; };
  }, []);

  // Returns a change handler for one text. The updater form of `setF` builds on the newest state,
  // so two changes before a render do not overwrite each other, and `changeText` recomputes
  // `valid` each time.
  const text = (key: keyof UpdateTexts) => (v: string) => setF((old) => changeText(old, key, v));
  const _getSuggestionsKecamatan = (typed: string) => suggest(kecamatanList, typed);
  const _getSuggestionsDesa = (typed: string) => suggest(desaList, typed);

  // Reached from the confirmation dialog, which opens only when `f.valid` was true at the click on
  // UPDATE.
  const send = async () => {
    setSending(true);
    // `oldNIK` is the NIK the row had on opening, so the NIK itself can be edited:
    // 3201000000000001 changed to 3201000000000099 sends both. `alasan` is empty when no reason
    // was picked in this sheet, even for a row that was already rejected.
    const r = await api.updateInputanData({
      nama: f.nama, jk: f.jk, NIK: f.nik, alamat: f.alamat, idDesa: f.desa, idKec: f.kecamatan, rt: f.rt, nohp: f.nohp,
      tps: f.tps, namaInputasi: opening.namaInputasi, verifikasi: f.verifikasi, alasan: alasanOf(f), oldNIK: opening.NIK,
    });
    // Cleared before the answer is examined, so the dialog gets its buttons back on every path
    // below.
    setSending(false);
    // Must come before `updateOutcome`, which would treat this code as an ordinary failure, and
    // the dialog would then close with a different toast.
    if (r.kind === 'refused' && r.code === BAD_ANSWER) {
      // the dialog stays, with its buttons back, for another try
      customshowToastError('Coba Lagi Nanti...');
      return;
    }
    const outcome = updateOutcome(r);
    // The dialog closes for refusals too, but the form stays open with what was typed, so a wrong
    // region can be corrected and sent again.
    setConfirming(false);
    toast(outcome.kind, outcome.toast);
    // "No changes were made" is an `info` outcome, so the sheet stays open then.
    if (outcome.kind === 'success') onDone();
  };

  /** Consent withdrawn: the supporter's data is deleted, as on a request to be forgotten. */
  const withdraw = async () => {
    setSending(true);
    // Uses the NIK from `opening`, not `f.nik`: an unsaved edit in the field must not point the
    // deletion at another entry.
    const res = await api.tarikPersetujuan({ NIK: opening.NIK });
    setSending(false);
    // Unlike `send`, this closes its dialog whatever the answer; another try starts from the Tarik
    // Persetujuan button.
    setWithdrawing(false);
    // Needs the exact message as well as an `ok` result; anything else is reported as a failed
    // deletion and leaves the sheet open.
    if (res.kind === 'ok' && res.value.message === 'CONSENT WITHDRAWN') {
      customshowToastSuccess('Persetujuan Ditarik, Data Dihapus');
      onDone();
    } else {
      customshowToastError('Data Gagal Dihapus');
    }
  };

  // The phone field passes through `nohpDigits` on each change as well as on opening, because "+62
  // " is shown as a prefix and is not part of the value: "0812" is held as "812". NIK warnings are
  // advice and do not affect `valid`. The `enabled` class only changes the button's look; the
  // check in its click handler is what holds back an invalid form. The reason fields follow
  // `showReasons` and `showOther`, which start false, so a row that opens as Rejected shows no
  // reason list until Rejected is chosen anew.
  return (
    <div className="modalupdate">
      <TextField label="NIK" value={f.nik} onChange={text('nik')} placeholder="Masukkan NIK" maxLength={NIK_LENGTH} inputMode="tel" />
      <TextField label="Nama Lengkap" value={f.nama} onChange={text('nama')} placeholder="Masukkan Nama" autoComplete="name" />
      <div className="modalupdate-choice">
        <div className="textfield-label">Jenis Kelamin</div>
        <IonRadioGroup value={f.jk} onIonChange={(e) => setF((old) => chooseGender(old, e.detail.value as string))}>
          {GENDERS.map((g) => <IonRadio key={g} value={g} labelPlacement="end">{g}</IonRadio>)}
        </IonRadioGroup>
      </div>
      <TextField label="Alamat" value={f.alamat} onChange={text('alamat')} placeholder="Masukkan Alamat" autoComplete="street-address" />
      <div className="modalupdate-row">
        <TextField label="RT/RW" value={f.rt} onChange={text('rt')} placeholder="0" maxLength={3} inputMode="numeric" width={80} />
        <div className="modalupdate-row-rest">
          <RegionField label="Desa" placeholder="Masukkan Desa" value={f.desa} onChange={text('desa')} suggestions={_getSuggestionsDesa} />
        </div>
      </div>
      <div className="modalupdate-kecamatan">
        <RegionField label="Kecamatan" placeholder="Masukkan Kecamatan" value={f.kecamatan} onChange={text('kecamatan')} suggestions={_getSuggestionsKecamatan} />
      </div>
      <TextField label="Nomor HP" value={f.nohp} onChange={(v) => text('nohp')(nohpDigits(v))} placeholder="Masukkan Nomor HP" prefix="+62 " inputMode="tel" />
      <TextField label="Nomor TPS" value={f.tps} onChange={text('tps')} placeholder="Masukkan Nomor TPS" maxLength={3} inputMode="numeric" />
      <div className="modalupdate-choice">
        <div className="textfield-label">Verifikasi</div>
        <IonRadioGroup value={f.verifikasi} onIonChange={(e) => setF((old) => chooseState(old, e.detail.value as Verifikasi))}>
          {STATES.map((s) => <IonRadio key={s} value={s} labelPlacement="end">{s}</IonRadio>)}
        </IonRadioGroup>
      </div>
      {f.showReasons && (
        <div className="modalupdate-choice">
          <div className="textfield-label">Alasan Ditolak</div>
          <IonSelect aria-label="Alasan Ditolak" placeholder="Pilih Alasan" interface="popover" interfaceOptions={choicePopover('Alasan Ditolak')} value={f.reason}
            className="modalupdate-select" onIonChange={(e) => setF((old) => chooseReason(old, e.detail.value as string))}>
            {REASONS.map((r) => <IonSelectOption key={r} value={r}>{r}</IonSelectOption>)}
          </IonSelect>
        </div>
      )}
      {f.showOther && (
        <TextField label="Alasan Lainnya" value={f.otherReason ?? ''} onChange={(v) => setF((old) => typeOtherReason(old, v))}
          placeholder="Masukkan Alasan Lainnya" />
      )}
      <div className="modalupdate-consent">
        <div className="textfield-label">Persetujuan</div>
        <div className="modalupdate-consent-state">{consentState(opening, formatWaktu)}</div>
        <button type="button" className="modalupdate-withdraw" onClick={() => setWithdrawing(true)}>Tarik Persetujuan</button>
      </div>
      <NikWarningList texts={warningTexts(formWarnings(f.nik, f.jk, f.kecamatan, codes))} />
      <IonButton expand="block" className={`main-button${f.valid ? ' enabled' : ''}`} onClick={() => { if (f.valid) setConfirming(true); }}>
        UPDATE
      </IonButton>
      <ConfirmDialog
        open={withdrawing}
        text="Pendukung menarik persetujuannya: datanya akan dihapus dari sistem,"
        busy={sending}
        dismissable={false}
        spinner={<IonSpinner name="circular" aria-label="Memuat" />}
        onCancel={() => { setSending(false); setWithdrawing(false); }}
        onOk={() => void withdraw()}
      />
      <ConfirmDialog
        open={confirming}
        text="Data Akan Di Ubah diSistem,"
        busy={sending}
        dismissable={false}
        spinner={<IonSpinner name="circular" aria-label="Memuat" />}
        onCancel={() => { setSending(false); setConfirming(false); }}
        onOk={() => void send()}
      />
    </div>
  );
}

/** The edit sheet, open while `opening` is set; `onDismiss(true)` after a stored change. */
export function UpdateSheet({ opening, onDismiss }: { opening: UpdateOpening | null; onDismiss(result: boolean): void }) {
  // The form exists only while `opening` is set, so its state is dropped when that becomes null,
  // and the next row starts from its own values. `close` comes from the sheet and serves as the
  // form's `onDone`.
  return (
    <BottomSheet open={opening !== null} onDismiss={onDismiss} className="update-sheet" label="Ubah Data">
      {(close) => opening && <ModalUpdate opening={opening} onDone={close} />}
    </BottomSheet>
  );
}
