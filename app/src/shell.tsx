import { IonApp, setupIonicReact } from '@ionic/react';
import { Navigator } from './navigation';
import { screens } from './screens';
import { ToastHost } from './ui/customtoast';

// The toolkit and every screen after the first ones. The entry starts fetching this while the start
// screen shows, so that screen paints without waiting for it.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

/** The screen the start screen hands over to, fetched with the shell so no loading screen shows between them. */
export const firstScreen = screens.homepage();

export default function Shell() {
  return (
    <IonApp>
      <Navigator screens={screens} root="homepage" />
      <ToastHost />
    </IonApp>
  );
}
