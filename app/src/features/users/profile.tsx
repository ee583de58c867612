/*
 * Lets the signed-in user change the own phone number and password. Typing updates the fields and
 * decides whether the button is enabled; a submit first checks the new password locally, then
 * sends the whole account through submitProfile and reports the outcome in a toast. Two refs
 * outlive the single submits: one remembers the password in force, the other whether any update
 * succeeded. The screen stays open after a success, and closing it by the arrow or the back action
 * hands that second ref to the opener.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar, IonButtons } from '@ionic/react';
import { arrowBack, closeCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useSignedIn, type SignedIn } from '../../session/user';
import { textOf } from '../../ui/textform';
import { api } from '../../api/apiPHP';
import { useBackAction, useScreen } from '../../navigation';
import { secureStore } from '../../platform/secure';
import { customshowToastError, customshowToastSuccess, customshowToastWarning } from '../../ui/customtoast';
import { enabledAfterTyping, newPasswordProblem, preloadPasswordChecker, submitProfile, type ProfileArgs } from './profile-logic';
import { Icon } from '../../ui/icon';
import './profile.css';

/** The own account as the update sends it back: absent areas in their text form, as the server had them. */
const profileArgs = (u: SignedIn): ProfileArgs => ({
  username: u.username, password: u.password, statusAnggota: u.statusAnggota, nohp: u.nohp, akses: u.akses,
  kordapil: textOf(u.kordapil), korcam: textOf(u.korcam), kordes: textOf(u.kordes),
});

/** The own phone number and password. Closes with true once an update went through. */
export default function Profile() {
  const props = profileArgs(useSignedIn());
  const screen = useScreen();
  const [phone, setPhone] = useState(props.nohp);
  const [newPassword, setNewPassword] = useState('');
  // Names the field that has the focus, which decides whose clear button is visible.
  const [focus, setFocus] = useState<'phone' | 'password' | null>(null);
  const [enabled, setEnabled] = useState(false);
  const [loading, setLoading] = useState(false);
  // Set by the first success and not reset, so a later failed submit still closes the screen with
  // true. A ref will do because nothing drawn depends on it.
  const changed = useRef(false);
  // The password in force, starting with the session's. After a change from A to B, a later submit
  // with only a new phone number must send B; the session value read at render may still be A.
  const current = useRef(props.password);

  // An empty dependency list runs this once, when the screen opens.
  useEffect(preloadPasswordChecker, []);
  const close = () => screen.pop(changed.current);
  useBackAction(close);

  // The button is only styled as disabled and stays tappable, so the guard here is what stops a
  // submit that is not ready. The loading flag is raised before the first await because the
  // password check may still be loading its rules.
  const submit = async () => {
    if (!enabled || loading) return;
    setLoading(true);
    // An empty new password yields null here, so a change of the phone number alone passes
    // straight on.
    const problem = await newPasswordProblem(newPassword, props.username);
    if (problem) {
      customshowToastWarning(problem);
      setLoading(false);
      return;
    }
    // The current password replaces the one in props, since submitProfile falls back to it when
    // nothing was typed. The store callback runs only after a successful update with a typed
    // password, and the write is not awaited.
    const stored = await submitProfile(api, { ...props, password: current.current }, phone, newPassword,
      (pw) => void secureStore.set('password', pw));
    if (stored === null) {
      customshowToastError('Data Gagal Diubah');
    } else {
      // Later submits build on this value, so it is taken over before the field is emptied.
      current.current = stored;
      changed.current = true;
      setNewPassword('');
      customshowToastSuccess('Data Anda Berhasil Diubah');
    }
    setLoading(false);
  };

  // Pressing the mouse on a button would normally move the focus off the input, whose blur hides
  // this button before the click arrives. Preventing the default on mouse down keeps the focus, so
  // the tap still clears the field. The button is hidden by visibility rather than removed, which
  // keeps its space in the row.
  const clearButton = (field: 'phone' | 'password', clear: () => void) => (
    <button
      type="button" className="profile-clear" aria-label="Hapus"
      style={{ visibility: focus === field ? 'visible' : 'hidden' }}
      onMouseDown={(e) => e.preventDefault()} onClick={clear}
    >
      <Icon icon={closeCircleOutline} />
    </button>
  );

  return (
    <IonPage className="profile">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Kembali" onClick={close}><Icon slot="icon-only" icon={arrowBack} /></IonButton>
          </IonButtons>
          <IonTitle>Profile</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="profile-content">
        <div className="profile-bg">
          <img className="profile-picture" src="img/profile.png" alt="" width={200} height={200} />
          <div className="profile-panel">
            <label className="profile-label" htmlFor="profile-phone">Nomor HP</label>
            <div className="profile-field">
              <input
                id="profile-phone" type="tel" inputMode="tel" placeholder="Masukkan No HP" value={phone}
                onFocus={() => setFocus('phone')} onBlur={() => setFocus(null)}
                onChange={(e) => { setPhone(e.target.value); setEnabled(enabledAfterTyping('phone', e.target.value, newPassword)); }}
              />
              {clearButton('phone', () => setPhone(''))}
            </div>
            <label className="profile-label" htmlFor="profile-password">Password</label>
            <div className="profile-field">
              <input
                id="profile-password" type="password" placeholder="Masukkan Password Baru" value={newPassword}
                autoComplete="new-password"
                onFocus={() => setFocus('password')} onBlur={() => setFocus(null)}
                onChange={(e) => { setNewPassword(e.target.value); setEnabled(enabledAfterTyping('password', phone, e.target.value)); }}
              />
              {clearButton('password', () => setNewPassword(''))}
            </div>
            {!loading && (
              <IonButton expand="block" className={`main-button${enabled ? ' enabled' : ''}`} onClick={() => void submit()}>
                SUBMIT
              </IonButton>
            )}
            {loading && <div className="profile-busy"><IonSpinner name="circular" aria-label="Memuat" /></div>}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
