import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/700.css';
import './theme.css';
import { Boot } from './boot';
import { freshOnRetry, retryingLoader } from './loader';
import { keepFontsLoaded } from './platform/fonts';
import { prefetchWhenIdle } from './prefetch';

// Program entry: the start screen at once, drawn without the toolkit. The toolkit with the rest of the
// app is fetched from here on while it shows; a failure shows at its check. The no-connection
// screen's animation is fetched when that screen shows (the service worker keeps it for offline).
const shellCode = freshOnRetry(() => import('./shell'));
const shell = retryingLoader(async () => {
  const app = await shellCode();
  await app.firstScreen;
  return app.default;
});
const animationCode = freshOnRetry(() => import('./features/session/noconnection-animation'));
const animation = retryingLoader(async () => (await animationCode()).default);
keepFontsLoaded();
shell.get().then(prefetchWhenIdle, () => {});

createRoot(document.getElementById('root')!).render(<Boot shell={shell} animation={animation} />);
