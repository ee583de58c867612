/*
 * Shows the props it is given and a notice, with a button that logs out and resets navigation to
 * the homepage screen.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { nav } from '../navigation';
import { preferences } from '../platform/preferences';
import { APIService } from '../API/apiPHP';

interface Props { desa: string; username: string; tps: string }

/** Vote tally page of a polling-station witness, until the tally form lands. */
export default function InputSuara({ desa, username, tps }: Props) {
  const logout = () => {
    // Neither this call nor the preference write is awaited, so the screen changes at once,
    // whatever the server takes to answer.
    void new APIService().logout();
    void preferences.set('isLogin', false);
    nav.resetTo('homepage');
  };
  return (
    <IonPage>
      <IonHeader><IonToolbar><IonTitle>Input Suara</IonTitle></IonToolbar></IonHeader>
      <IonContent className="ion-padding">
        <p><b>{username}</b> · {desa} · TPS {tps}</p>
        <p>Input suara akan segera tersedia.</p>
        <IonButton onClick={logout}>Logout</IonButton>
      </IonContent>
    </IonPage>
  );
}
