/*
 * Shows the stored user name with the role fetched for it, and buttons for data input and logout.
 * The name comes from preferences and selects the getUserData request; the role is statusAnggota
 * of the first record returned. When the pushed input screen resolves with true, a raised counter
 * runs that loading effect again.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { preferences } from '../platform/preferences';
import { nav } from '../navigation';
import { APIService } from '../API/apiPHP';
import { textOf } from '../textform';
import { lazyScreen } from '../lazy';

const InputData = lazyScreen(() => import('./inputdata'));

/** Volunteer dashboard: user name, role and logout until the full dashboard lands. */
export default function Relawan() {
  const [username, setUsername] = useState<string | null>(null);
  const [role, setRole] = useState('');
  const [reloads, setReloads] = useState(0);
  useEffect(() => {
    void (async () => {
      const u = await preferences.getString('username');
      setUsername(u);
      // Without a stored name there is no record to ask for, and the role stays as it was.
      if (!u) return;
      const res = await new APIService().getUserData(u);
      const rec = Array.isArray(res.data) ? (res.data[0] as Record<string, unknown> | undefined) : undefined;
      if (rec) setRole(textOf(rec.statusAnggota));
    })();
  }, [reloads]);
  const openInputData = async () => {
    // The push resolves with the screen's result; anything other than true leaves the data as
    // loaded.
    if ((await nav.push<boolean>(<InputData />)) === true) setReloads((n) => n + 1);
  };
  const logout = async () => {
    void preferences.set('isLogin', false);
    const { default: Homepage } = await import('./homepage');
    nav.resetTo(<Homepage />);
  };
  return (
    <IonPage>
      <IonHeader><IonToolbar><IonTitle><b>{textOf(username)}</b> <i>{role}</i></IonTitle></IonToolbar></IonHeader>
      <IonContent className="ion-padding">
        <IonButton onClick={openInputData}>Input Data</IonButton>
        <IonButton onClick={logout}>Logout</IonButton>
      </IonContent>
    </IonPage>
  );
}
