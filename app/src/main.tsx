import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/700.css';
import './theme.css';
import { Navigator } from './navigation';
import { screens } from './screens';
import { ToastHost } from './template/customtoast';

// Program entry: the toolkit first, then the app on its start screen.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

export function App() {
  return (
    <IonApp>
      <Navigator screens={screens} root="start" />
      <ToastHost />
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
