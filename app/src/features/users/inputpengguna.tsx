import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';
import { useSignedIn } from '../../session/user';
import { api } from '../../api/apiPHP';
import { useBackAction, useScreen } from '../../navigation';
import { customshowToastError, customshowToastInfo, customshowToastSuccess, customshowToastWarning } from '../../ui/customtoast';
import { Dropdown } from '../../ui/dropdown';
import { AreaFields, useRegionNames } from './areafields';
import { useFormState } from '../../ui/formstate';
import { TextField } from '../../ui/textfield';
import { pinsKecamatan, roleChoices, type AccountEvent } from './accountform-logic';
import {
  afterSuccess, emptyForm, FALLBACK_DAPIL, insertOutcome, loadDapil, newUserBody, step, type NewUserForm, type TextKey,
} from './inputpengguna-logic';
import { newPasswordProblem, preloadPasswordChecker } from './profile-logic';
import { RegistrationFrame } from '../../ui/registration-frame';

/** Creates accounts below the creator's role, one after another. Returns no result. */
export function InputPengguna() {
  const { statusAnggota } = useSignedIn();
  const screen = useScreen();
  const roles = useMemo(() => roleChoices(statusAnggota), [statusAnggota]);
  const [f, apply] = useFormState<NewUserForm>(emptyForm);
  const [dapilList, setDapilList] = useState<string[]>([...FALLBACK_DAPIL]);
  const [busy, setBusy] = useState(false);
  const regions = useRegionNames();
  const pin = pinsKecamatan(f.shown, regions.desa, f.desa);

  useEffect(() => {
    void loadDapil(api).then(setDapilList);
  }, []);
  useEffect(preloadPasswordChecker, []);

  const close = () => screen.pop();
  useBackAction(() => { if (!busy) close(); });

  const on = (e: AccountEvent<TextKey>) => apply((old) => step(old, e));
  const text = (key: TextKey) => (value: string) => on({ type: 'text', key, value });

  const submit = async () => {
    if (!f.valid || busy) return;
    setBusy(true);
    const problem = await newPasswordProblem(f.password, f.username);
    if (problem) {
      customshowToastWarning(problem);
      setBusy(false);
      return;
    }
    const outcome = insertOutcome(await api.insertNewUser(newUserBody(f, pin)));
    if (!outcome.keep) apply(afterSuccess);
    if (outcome.kind === 'success') customshowToastSuccess(outcome.message);
    else if (outcome.kind === 'info') customshowToastInfo(outcome.message);
    else customshowToastError(outcome.message);
    setBusy(false);
  };

  return (
    <RegistrationFrame title="Input Pengguna" onBack={close} picture="img/addnewuser.svg">
      <TextField label="Username" value={f.username} onChange={text('username')} placeholder="Masukkan Username"
        autoComplete="off" clearable />
      <TextField label="Password" value={f.password} onChange={text('password')} placeholder="Masukkan Password"
        autoComplete="new-password" password clearable />
      <Dropdown label="Status Anggota" placeholder="Pilih Status Anggota" items={roles} value={f.role}
        onChange={(role) => on({ type: 'role', role })} />
      <AreaFields shown={f.shown} regions={regions} pinKecamatan={pin} districts={dapilList} dapil={f.dapil} kecamatan={f.kecamatan} desa={f.desa} tps={f.tps}
        tpsLabel="Saksi TPS" onDapil={(dapil) => on({ type: 'dapil', dapil })} onOpenDapil={() => on({ type: 'openDapilList' })}
        onText={(key, value) => on({ type: 'text', key, value })} />
      <TextField label="Nomor HP" value={f.nohp} onChange={text('nohp')} placeholder="Masukkan Nomor HP" inputMode="tel" clearable />
      {!busy && (
        <IonButton expand="block" className={`main-button${f.valid ? ' enabled' : ''}`} onClick={() => void submit()}>
          SUBMIT
        </IonButton>
      )}
      {busy && <div className="reg-busy"><IonSpinner name="circular" duration={1200} aria-label="Memuat" /></div>}
    </RegistrationFrame>
  );
}

export default InputPengguna;
