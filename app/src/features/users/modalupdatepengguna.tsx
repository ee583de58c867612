import { IonButton, IonSpinner } from '@ionic/react';
import { IonRadio, IonRadioGroup } from '../../ui/ionic-controls';
import { useEffect, useMemo, useState } from 'react';
import { api } from '../../api/apiPHP';
import { pinsKecamatan, roleChoices, type AccountEvent, type Akses } from './accountform-logic';
import { newPasswordProblem, preloadPasswordChecker } from './profile-logic';
import { customshowToastError, customshowToastSuccess, customshowToastWarning } from '../../ui/customtoast';
import { Dropdown } from '../../ui/dropdown';
import { AreaFields, useRegionNames } from './areafields';
import { useFormState } from '../../ui/formstate';
import { ResultSheet } from '../../ui/resultsheet';
import { TextField } from '../../ui/textfield';
import { openForm, step, updateBody, type EditArgs, type EditForm, type TextKey } from './modalupdatepengguna-logic';
import './pengguna.css';

export interface ModalUpdatePenggunaProps extends EditArgs {
  /** The logged-in user's role: it sets the roles offered. */
  ownRole: string;
  /** The district names offered. */
  districts: readonly string[];
  onClose(result: true): void;
}

/** Edits one account; closes with true once the backend took the change. */
export function ModalUpdatePengguna(p: ModalUpdatePenggunaProps) {
  const roles = useMemo(() => roleChoices(p.ownRole), [p.ownRole]);
  // Text fields are watched only after this, so the button stays grey until the first change.
  const [f, apply] = useFormState<EditForm>(() => openForm(p, p.districts));
  const [sending, setSending] = useState(false);
  const regions = useRegionNames();
  const pin = pinsKecamatan(f.shown, regions.desa, f.desa);

  const on = (e: AccountEvent<TextKey>) => apply((old) => step(old, e));
  const text = (key: TextKey) => (value: string) => on({ type: 'text', key, value });
  useEffect(preloadPasswordChecker, []);

  const send = async () => {
    if (!f.valid || sending) return;
    setSending(true);
    const problem = await newPasswordProblem(f.newPassword, f.username);
    if (problem) {
      customshowToastWarning(problem);
      setSending(false);
      return;
    }
    const r = await api.updateUser(updateBody(f, p.password, pin));
    if (r.kind === 'ok' && r.value.message === 'UPDATE SUCCESS') {
      apply((old) => ({ ...old, valid: false }));
      customshowToastSuccess('Pengguna Berhasil Di Ubah');
      p.onClose(true);
    } else {
      customshowToastError('Data Gagal Diubah');
    }
    setSending(false);
  };

  return (
    <div className="sheet-body" data-testid="modal-update-pengguna">
      <div className="sheet-handle" />
      <TextField label="Username" value={f.username} onChange={() => {}} placeholder="Masukkan Username" readOnly />
      <TextField label="Password" value={f.newPassword} onChange={text('newPassword')} placeholder="Masukkan Password Baru"
        autoComplete="new-password" password />
      <Dropdown label="Status Anggota" placeholder="Pilih Status Anggota" items={roles} value={f.role === '' ? null : f.role}
        onChange={(role) => on({ type: 'role', role })} />
      <AreaFields shown={f.shown} regions={regions} pinKecamatan={pin} districts={p.districts} dapil={f.dapil} kecamatan={f.kecamatan} desa={f.desa} tps={f.tps}
        tpsLabel="Nomor TPS" onDapil={(dapil) => on({ type: 'dapil', dapil })} onOpenDapil={() => on({ type: 'openDapilList' })}
        onText={(key, value) => on({ type: 'text', key, value })} />
      <TextField label="Nomor HP" value={f.nohp} onChange={text('nohp')} placeholder="Masukkan Nomor HP" inputMode="tel" clearable />
      <div className="sheet-akses">
        <div className="textfield-label">AKSES</div>
        <IonRadioGroup value={f.akses} onIonChange={(e) => on({ type: 'akses', akses: e.detail.value as Akses })}>
          <IonRadio value="Available" labelPlacement="end">Available</IonRadio>
          <IonRadio value="Unavailable" labelPlacement="end">Unavailable</IonRadio>
        </IonRadioGroup>
      </div>
      {!sending && (
        <IonButton expand="block" className={`main-button${f.valid ? ' enabled' : ''}`} onClick={() => void send()}>
          UPDATE
        </IonButton>
      )}
      {sending && <div className="reg-busy"><IonSpinner name="circular" aria-label="Memuat" /></div>}
    </div>
  );
}

/** The edit form in its sheet; mounted while open. */
export function UpdatePenggunaSheet({ args, onDismiss, ...rest }: {
  args: EditArgs; ownRole: string; districts: readonly string[]; onDismiss(result: boolean): void;
}) {
  return (
    <ResultSheet label="Ubah Pengguna" onDismiss={onDismiss}>
      {(close) => <ModalUpdatePengguna {...args} {...rest} onClose={close} />}
    </ResultSheet>
  );
}
