/*
 * Signs a volunteer in and records the session that the tab shell restores later. On opening it
 * fetches the help number and, if the user asked to be remembered, fills in the stored name and
 * password; both run on their own and neither holds up the form. A submit sends the typed values
 * through attemptLogin, sorts the answer with the rules in shellrules, and on success stores the
 * session, starts the outbox, calls onLogin and gives way to the dashboard. Any other result
 * leaves the form as typed, with the login button back.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { IonCheckbox, IonInput } from '../../ui/ionic-controls';
import { arrowBack, closeCircle, eyeOffOutline, eyeOutline, informationCircleOutline, lockClosed, person } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties } from 'react';
import { nav, useScreen } from '../../navigation';
import { api, type Result } from '../../api/apiPHP';
import type { LoginReply } from '@relawan/server/contract';
import { preferences } from '../../platform/preferences';
import { syncOutboxOwner } from '../outbox';
import { secureStore } from '../../platform/secure';
import { openExternal } from '../../platform/launcher';
import { chatLink, privacyPolicyUrl } from '../../settings';
import { gradients } from '../../ui/appcolors';
import { customshowToastError, customshowToastInfo } from '../../ui/customtoast';
import { formComplete, loginFailureText, loginOutcome } from './shellrules';
import { Icon } from '../../ui/icon';
import './login.css';


/**
 * For calls whose failure must not stop the steps after them: the rejection is swallowed, so it
 * does not surface as an unhandled one. An error thrown before the promise exists is not caught
 * here.
 */
const quietly = (p: Promise<unknown>) => void p.catch(() => {});

/** Volunteer sign-in; on success the dashboard takes its place. */
export default function Login({ onLogin }: { onLogin: () => void | Promise<void> }) {
  const screen = useScreen();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // The field being edited, or null. A blur clears it only if that same field still holds it, so
  // when one field's focus is reported before the other's blur, the late blur does not wipe the
  // new value.
  const [focus, setFocus] = useState<'username' | 'password' | null>(null);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  // Changes together with isLoading: while a request runs, the spinner stands in for the button,
  // so a second tap cannot start another login.
  const [isButtonVisible, setIsButtonVisible] = useState(true);
  const [rememberMe, setRememberMe] = useState(false);
  // An empty text means no number has arrived, which _launchURLWA checks before it builds the
  // link.
  const [helpNumber, setHelpNumber] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);
  // This is the formComplete of shellrules with two arguments, not the registration form's
  // function of the same name. The result only picks the button's class.
  const isButtonEnabled = formComplete(username, password);

  // The empty dependency list makes this run on mounting only; a later run would overwrite what
  // the user has typed by then.
  useEffect(() => {
    // Shared by both loads below. The cleanup clears it, so an answer that comes after the screen
    // has closed is dropped.
    let alive = true;
    void (async function getBantuan() {
      // without an answer there is no help line: "Bantuan" says so when tapped
      const r = await api.getBantuan();
      // An empty list gives undefined here, just like a failed call, and helpNumber then stays
      // empty.
      const first = r.kind === 'ok' ? r.value.data[0] : undefined;
      if (alive && first) setHelpNumber(first.nohp);
    })();
    void (async function getRememberMe() {
      try {
        // A missing value and a stored false both end here. The second test is for a screen that
        // closed during the read.
        if ((await preferences.getBool('rememberMe')) !== true || !alive) return;
        // Set before the credentials are read, so the box stays ticked even if one of them turns
        // out to be missing.
        setRememberMe(true);
        const u = await preferences.getString('username');
        const p = await secureStore.get('password');
        // Name and password are filled in as a pair or not at all; a name stored without its
        // password leaves both fields empty.
        if (alive && u != null && p != null) {
          setUsername(u);
          setPassword(p);
        }
      } catch {
        // nothing to pre-fill
      }
    })();
    return () => { alive = false; };
  }, []);

  // The cleanup sits in finally so that a call that throws also brings the button back. It runs
  // before submit sees the result, so the form is usable again by the time a message appears.
  async function attemptLogin(): Promise<Result<LoginReply>> {
    try {
      return await api.login({ username, password });
    } finally {
      setIsButtonVisible(true);
      setIsLoading(false);
    }
  }

  // Works on the values of the render in which the button was tapped. The fields stay editable
  // during the request, but what is stored after a success is the name and password that were
  // sent, not later typing.
  async function submit() {
    setIsButtonVisible(false);
    setIsLoading(true);
    const res = await attemptLogin();
    // a login that found no server says so rather than blaming the password
    if (res.kind === 'later' || res.kind === 'offline') {
      customshowToastError(loginFailureText(res));
      return;
    }
    // Only answers that reached a verdict get this far. By the cases in shellrules.test.ts, a 401
    // refusal is 'wrong', an account whose akses is 'Unavailable' is 'denied', and a reply that is
    // not a login is 'unreadable', which ends without a message.
    switch (loginOutcome(res)) {
      case 'wrong':
        customshowToastError('Username dan Password Anda Salah');
        return;
      case 'denied':
        customshowToastInfo('Akses Tidak Diberikan');
        return;
      case 'unreadable':
        return;
      case 'ok':
        quietly(preferences.set('username', username));
        // Stored whatever rememberMe says, because restoreSession makes no backend call without a
        // password. The rememberMe flag only decides whether this form is filled in next time.
        quietly(secureStore.set('password', password));
        quietly(preferences.set('isLogin', true));
        quietly(preferences.set('rememberMe', rememberMe));
        // this account's kept submissions, and only its own, go out from now on
        quietly(syncOutboxOwner());
        // Homepage passes its getUserdata here, which updates the login state its volunteer tab
        // relies on. It is not awaited, so the dashboard opens without waiting for that check.
        void onLogin();
        screen.replace('relawan');
    }
  }

  const _togglePasswordVisibility = () => setObscurePassword((o) => !o);

  const _launchURLWA = () => {
    if (helpNumber === '') customshowToastError('Coba Lagi Nanti');
    else quietly(openExternal(chatLink(helpNumber)));
  };

  const _launchURL = () => quietly(openExternal(privacyPolicyUrl()));

  // Each label is also the React key of its menu row, so labels must differ.
  const menuItems: [string, () => void][] = [
    ['Bantuan', _launchURLWA],
    ['Kebijakan Privasi', _launchURL],
    ['Tentang Aplikasi', () => void nav.push('about')],
  ];

  // The menu lies over the form inside a backdrop that closes it on a tap. An item stops its click
  // from reaching that backdrop, closes the menu itself and then runs its action.
  return (
    <IonPage className="login-screen" style={{ '--login-gradient': gradients.vertical3 } as CSSProperties}>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Kembali" onClick={() => screen.pop()}>
              <Icon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonButtons slot="end">
            <IonButton aria-label="Info" onClick={() => setMenuOpen(true)}>
              <Icon slot="icon-only" icon={informationCircleOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      {menuOpen && (
        <div className="login-menu-backdrop" onClick={() => setMenuOpen(false)}>
          <div className="login-menu" role="menu">
            {menuItems.map(([label, run]) => (
              <button key={label} type="button" role="menuitem" className="login-menu-item"
                onClick={(e) => { e.stopPropagation(); setMenuOpen(false); run(); }}>{label}</button>
            ))}
          </div>
        </div>
      )}
      <IonContent fullscreen>
        <div className="login-body">
          <img className="login-logo" src="img/logoaplikasi.png" alt="Logo aplikasi" width={250} height={175} />
          <div className="login-card">
            <div className="login-row">
              <span className="login-badge"><Icon icon={person} /></span>
              <IonInput label="Username" labelPlacement="floating" fill="outline" value={username}
                autocomplete="username" autocapitalize="off" inputmode="text"
                onIonInput={(e) => setUsername(String(e.detail.value ?? ''))}
                onIonFocus={() => setFocus('username')} onIonBlur={() => setFocus((f) => (f === 'username' ? null : f))}>
                {/* Drawn only while focused, but a tap clears the field either way. */}
                <IonButton slot="end" fill="clear" aria-label="Hapus username"
                  className={`login-field-button ${focus === 'username' ? 'focused' : 'concealed'}`}
                  onClick={() => setUsername('')}>
                  <Icon slot="icon-only" icon={closeCircle} />
                </IonButton>
              </IonInput>
            </div>
            <div className="login-row">
              <span className="login-badge"><Icon icon={lockClosed} /></span>
              <IonInput label="Password" labelPlacement="floating" fill="outline" value={password}
                type={obscurePassword ? 'password' : 'text'} autocomplete="current-password"
                autocapitalize="off" spellcheck={false}
                onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
                onIonFocus={() => setFocus('password')} onIonBlur={() => setFocus((f) => (f === 'password' ? null : f))}>
                <IonButton slot="end" fill="clear" aria-label={obscurePassword ? 'Tampilkan password' : 'Sembunyikan password'}
                  className={`login-field-button ${focus === 'password' ? 'focused' : ''}`}
                  onClick={_togglePasswordVisibility}>
                  <Icon slot="icon-only" icon={obscurePassword ? eyeOffOutline : eyeOutline} />
                </IonButton>
              </IonInput>
            </div>
            <IonCheckbox className="login-remember" labelPlacement="start" checked={rememberMe}
              onIonChange={(e) => setRememberMe(e.detail.checked ?? false)}>
              Ingat Saya
            </IonCheckbox>
            {isButtonVisible && (
              <IonButton className={`main-button${isButtonEnabled ? ' enabled' : ''}`} expand="block" onClick={() => void submit()}>
                Login
              </IonButton>
            )}
            {isLoading && <IonSpinner className="login-busy" name="circular" aria-label="Memuat" />}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
