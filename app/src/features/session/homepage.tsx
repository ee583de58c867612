import { IonPage } from '@ionic/react';
import { home, image, newspaper, people } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { nav } from '../../navigation';
import { lazyScreen } from '../../lazy';
import { api } from '../../api/apiPHP';
import { preferences } from '../../platform/preferences';
import { syncOutboxOwner } from '../outbox';
import { secureStore } from '../../platform/secure';
import { checkLocationPermission, locationServiceEnabled, requestLocationPermission } from '../../platform/location';
import { customshowToastInfo } from '../../ui/customtoast';
import { askLocationPermission, OFFLINE, onTabChange, restoreSession, VOLUNTEER_TAB, type TabState } from './shellrules';
import { confirmedSession, forgetConfirmed, keepConfirmed } from '../../session/offline';
import { Icon } from '../../ui/icon';
import { contentTabs } from '../content';
import './homepage.css';

const Awal = lazyScreen(contentTabs.awal);
const Berita = lazyScreen(contentTabs.berita);
const Kegiatan = lazyScreen(contentTabs.kegiatan);

const RETRY_OFFLINE_MS = 20_000;

interface Tab { label: string; icon: string }

function _navBarsItems(): Tab[] {
  return [
    { label: 'Awal', icon: home },
    { label: 'Berita', icon: newspaper },
    { label: 'Kegiatan', icon: image },
    { label: 'Relawan', icon: people },
  ];
}

// The volunteer tab has no content of its own: it only opens screens.
function _buildScreens(): (ComponentType | null)[] {
  return [Awal, Berita, Kegiatan, null];
}

/** Tab shell: three public tabs and the volunteer tab, which opens the login or the dashboard. */
export default function Homepage() {
  const [tab, setTab] = useState<TabState>({ selected: 0, previousIndex: 0 });
  const tabRef = useRef(tab);
  const isLoggedIn = useRef(false);
  // A tab is mounted on its first visit and then kept, so it keeps its state while hidden.
  const [visited, setVisited] = useState<Set<number>>(() => new Set([0]));

  // Logged in from the kept confirmation: asked again once the signal may be back.
  const [offline, setOffline] = useState(false);
  const offlineRef = useRef(false);

  const getUserdata = useCallback(async () => {
    const next = await restoreSession({
      getString: (k) => preferences.getString(k),
      getBool: (k) => preferences.getBool(k),
      getSecure: (k) => secureStore.get(k),
      getUserData: (username) => api.getUserData({ username }),
      // a retry that finds no signal again says nothing new
      welcome: (m) => { if (!offlineRef.current) customshowToastInfo(m); },
      keep: (u, record) => keepConfirmed(u, record),
      forget: forgetConfirmed,
      keptWithinWindow: async (u) => (await confirmedSession(u)) !== null,
    });
    if (next !== undefined) isLoggedIn.current = next !== false;
    offlineRef.current = next === OFFLINE;
    setOffline(next === OFFLINE);
  }, []);

  useEffect(() => {
    if (!offline) return;
    const again = () => void getUserdata();
    window.addEventListener('online', again);
    // a phone with a link but no data hears no "online": it asks now and then
    const timer = setInterval(again, RETRY_OFFLINE_MS);
    return () => { window.removeEventListener('online', again); clearInterval(timer); };
  }, [offline, getUserdata]);

  const getPermission = useCallback(() => askLocationPermission({
    serviceEnabled: locationServiceEnabled,
    check: checkLocationPermission,
    request: requestLocationPermission,
  }), []);

  useEffect(() => {
    void getUserdata();
    void getPermission();
    // what a signed-in account kept on the device goes out as soon as the app runs
    syncOutboxOwner().catch(() => {});
  }, [getUserdata, getPermission]);

  const select = (index: number) => {
    const next = onTabChange(index, tabRef.current, isLoggedIn.current);
    tabRef.current = { selected: next.selected, previousIndex: next.previousIndex };
    setTab(tabRef.current);
    if (next.selected !== VOLUNTEER_TAB) setVisited((v) => (v.has(next.selected) ? v : new Set(v).add(next.selected)));
    if (next.open === 'relawan') void nav.push('relawan');
    else if (next.open === 'login') void nav.push('login', { onLogin: getUserdata });
  };

  const screens = _buildScreens();
  return (
    <IonPage className="homepage-shell">
      <div className="homepage-panes">
        {screens.map((Content, i) => (Content && visited.has(i) ? (
          <div key={i} className="homepage-pane" role="tabpanel" aria-label={_navBarsItems()[i].label} tabIndex={0}
            hidden={tab.selected !== i}>
            <Content />
          </div>
        ) : null))}
      </div>
      <nav className="homepage-tabbar" role="tablist">
        {_navBarsItems().map((t, i) => (
          <button key={t.label} type="button" role="tab" className="homepage-tab"
            aria-selected={tab.selected === i} onClick={() => select(i)}>
            <Icon icon={t.icon} />
            <span>{t.label}</span>
          </button>
        ))}
      </nav>
    </IonPage>
  );
}
