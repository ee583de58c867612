import { IonPage } from '@ionic/react';

/** Start screen: placeholder until the start sequence lands. */
export function Main() {
  return <IonPage />;
}
