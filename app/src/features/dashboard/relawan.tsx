/*
 * Renders the volunteer dashboard and connects the DOM-free DashboardLogic to React, storage,
 * navigation, the session and the outbox. On mount the logic starts loading, and its onChange
 * callback signs the account in and hands a copy of the state to React, which draws totals, cards
 * and tiles from it. Reloads go through logic.getUserData, whether they come from the retry timer,
 * a retry button, an emptied outbox or a screen that reports a change. When the server gives no
 * answer, kept figures are drawn instead, and an effect keeps asking until offlineSince is null
 * again.
 */
import { IonContent, IonHeader, IonPage, IonSkeletonText, IonToolbar } from '@ionic/react';
import {
  barChartOutline, pieChartOutline, checkmarkDoneOutline, clipboardOutline, cardOutline, exitOutline, headsetOutline, listOutline,
  cloudOfflineOutline, menuOutline, peopleOutline, personAddOutline, personCircle, personCircleOutline, settingsOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { api, type Json } from '../../api/apiPHP';
import { nav, useScreen } from '../../navigation';
import { preferences } from '../../platform/preferences';
import { secureStore } from '../../platform/secure';
import { openExternal } from '../../platform/launcher';
import { chatLink } from '../../settings';
import { textOf } from '../../ui/textform';
import { customshowToastError, customshowToastInfo } from '../../ui/customtoast';
import { DashboardLogic, figuresOf, showsDesaRow, showsKecamatanRow, tileLabel, tilesFor, type DashState, type Tile } from './relawan-logic';
import MonthChart from './relawan-chart';
import { entryListOpening } from '../entries';
import { LoadFailed, Loading } from '../../ui/loadstate';
import { Icon } from '../../ui/icon';
import { outbox, useOutboxCounts, OfflineStrip, UNSENT_TITLE, CountBadge, OutboxStrip, useLogoutGuard } from '../outbox';
import { confirmedSession, keepFigures, lastFigures } from '../../session/offline';
import { signIn, type SignedIn } from '../../session/user';
import { keepConsentText } from '../../ui/consent';
import { loadDesa, loadKecamatan } from '../../ui/region';
import { PopMenu } from '../../ui/popmenu';
import './relawan.css';

/**
 * The Record type makes a tile added to TILES without an icon fail the type check. The elements
 * are built once and shared by every render.
 */
const TILE_ICONS: Record<Tile, ReactNode> = {
  'Input Pengguna': <Icon icon={personAddOutline} />,
  'Input Suara': <img src="img/democracy.png" alt="" />,
  'Input Data': <Icon icon={cardOutline} />,
  Pengguna: <Icon icon={peopleOutline} />,
  Inputan: <Icon icon={clipboardOutline} />,
  'Hasil Suara': <Icon icon={barChartOutline} />,
  Cakupan: <Icon icon={pieChartOutline} />,
  'Verifikasi Lapangan': <Icon icon={checkmarkDoneOutline} />,
  'Data Verifikasi Lapangan': <Icon icon={listOutline} />,
  'Verifikasi Lapangan Verifikator': <Icon icon={checkmarkDoneOutline} />,
};

/**
 * Twenty seconds, counted afresh each time the kept figures are shown, not a fixed interval
 * running in the background.
 */
const RETRY_OFFLINE_MS = 20_000;

/** The account the screens opened from here work as: the record as the dashboard read it, absent texts in their text form. */
const signedInOf = (s: DashState): SignedIn => ({
  username: textOf(s.username), statusAnggota: s.statusAnggota, akses: textOf(s.akses), nohp: textOf(s.nohp),
  password: textOf(s.password), kordapil: s.kordapil, korcam: s.korcam, kordes: s.kordes, tps: textOf(s.tps),
});

// The region lists and the consent text, loaded once a run with signal: the manual form then
// suggests names and asks for consent offline even when it was never opened with signal (the
// loads keep what they get).
let formListsKept = false;
function keepFormListsOnce(): void {
  if (formListsKept) return;
  // Set before the loads begin, so a second call made while they still run starts nothing. The
  // flag belongs to the module and outlives a remount; a load that fails is not started again from
  // here in the same run.
  formListsKept = true;
  void loadKecamatan(api);
  void loadDesa(api);
  void keepConsentText(api);
}

/** Entries of the area still without a recorded consent, for the coordinators to collect; nothing while there are none. */
function NoConsentCount({ refresh }: { refresh: unknown }) {
  const [n, setN] = useState(0);
  // The dashboard passes totalData as refresh. A reload first sets it to 0, so going 120, 0, 120
  // asks again although the total ends unchanged.
  useEffect(() => {
    // Each run of the effect has its own flag. A slow answer to an earlier refresh finds its flag
    // false and cannot overwrite a newer count.
    let live = true;
    void api.countTanpaPersetujuan().then((r) => {
      // A call without an answer leaves the previous number standing.
      if (live && r.kind === 'ok') setN(r.value.jumlah);
    });
    return () => { live = false; };
  }, [refresh]);
  return n > 0 ? <div className="relawan-noconsent">{n} NIK tanpa persetujuan</div> : null;
}

/** Volunteer dashboard: the figures of the user's area and the features of the user's role. */
export default function Relawan() {
  const screen = useScreen();
  // Null until the logic first reports; renders before that read logic.state directly.
  const [state, setState] = useState<DashState | null>(null);
  // Starts at -1, which is outside the six month positions 0 to 5.
  const [touchedIndex, setTouchedIndex] = useState(-1);
  const [panelOpen, setPanelOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  // A ref and not state, because the callbacks below are created once and must read the current
  // value when a late answer arrives.
  const mounted = useRef(true);

  // One logic object serves the screen for its whole life, as it holds the counters and the
  // generation number that cancels older chains. With the empty dependency list these callbacks
  // see the first render's values, so they may use refs, setters and module functions but not
  // state that changes between renders.
  const logic = useMemo(() => new DashboardLogic({
    api,
    onChange: (s) => {
      // before the screen draws: a witness's form opens from the same load
      if (s.username !== null && s.statusAnggota !== '') signIn(signedInOf(s));
      // The sign-in above happens even when the screen is gone; only the redraw depends on it
      // being mounted.
      if (mounted.current) setState(s);
    },
    storedUsername: () => preferences.getString('username'),
    storedToken: () => secureStore.get('token'),
    mounted: () => mounted.current,
    // A load that ends after the screen was left must not pull the user back to the homepage.
    navigateToHomepage: () => { if (mounted.current) nav.resetTo('homepage'); },
    // The form takes the dashboard's place here, while the Input Suara tile pushes it on top.
    openInputSuara: (args) => screen.replace('inputsuara', args),
    toastError: customshowToastError,
    offlineCopy: async (username) => {
      const confirmed = await confirmedSession(username);
      // Null tells the logic that no kept record may be used, and the load then goes on as it
      // would without a copy.
      if (!confirmed) return null;
      const drawn = await lastFigures<DashState>(username);
      // The time shown is that of the figures if there are any, otherwise that of the confirmed
      // record. With figures null the record still fills in the role and area, and the counters
      // stay as they are.
      return { record: confirmed.record, figures: drawn?.figures ?? null, at: drawn?.drawnAt ?? confirmed.confirmedAt };
    },
    // Called only after the whole chain of figures has succeeded, so a partly loaded state is not
    // kept. A failed write is ignored, since the figures are already on screen.
    keepFigures: (username, figures) => {
      void keepFigures(username, figures).catch(() => {});
      keepFormListsOnce();
    },
    // A failed retry can set the same offlineSince again, which alone would not rerun the effect
    // below. Raising this number, say from 0 to 1, does, and so sets the next timer.
    retryLater: () => setRetrying((n) => n + 1),
  }), []); // eslint-disable-line react-hooks/exhaustive-deps

  // Shown from the kept figures: the server is asked again with the signal, or now and then
  // (a link without data says nothing); its first answer refreshes everything and wakes the outbox.
  const [retrying, setRetrying] = useState(0);
  const offlineSince = (state ?? logic.state).offlineSince;
  useEffect(() => {
    if (offlineSince === null) return;
    // The outbox is woken only if the load cleared offlineSince, because getUserData also resolves
    // when it has fallen back to the kept figures.
    const again = () => void logic.getUserData().then(() => { if (logic.state.offlineSince === null) outbox().online(); });
    window.addEventListener('online', again);
    const timer = setTimeout(again, RETRY_OFFLINE_MS);
    // Both triggers are removed together, so a rerun leaves one listener and one timer, and none
    // remain once the server has answered.
    return () => { window.removeEventListener('online', again); clearTimeout(timer); };
  }, [offlineSince, retrying, logic]);

  useEffect(() => {
    // Must come before start: getUserData returns at once while mounted() is false, and a cleanup
    // followed by a new setup would otherwise leave the ref false.
    mounted.current = true;
    logic.start();
    return () => { mounted.current = false; };
  }, [logic]);

  const s = state ?? logic.state;
  const role = s.statusAnggota;
  // Until the user record has told the role, the screen lays out no role's sections.
  const known = role !== '';
  // A load can end without a role, for instance when no token is stored. The sections are then
  // laid out anyway, including the tiles open to every role.
  const settled = known || !s.isLoading;
  const reload = () => void logic.getUserData();
  // Both card rows share this. The record and the figures load one after the other, so either one
  // still running counts as loading.
  const figures = { loading: s.isLoading || s.figuresLoading, failed: s.figuresFailed, onRetry: reload };

  const launchURL = () => {
    setMenuOpen(false);
    // The number is filled by a separate request that may be unanswered or return an empty list.
    if (!s.helpNumber) {
      customshowToastError('Coba Lagi Nanti');
      return;
    }
    openExternal(chatLink(s.helpNumber)).catch(() => {}); // a link that cannot be opened shows nothing
  };

  const openProfile = async () => {
    setMenuOpen(false);
    // The push resolves with the result of the opened screen. Only an exact true reloads; any
    // other result keeps the figures as drawn.
    const changed = await nav.push('profile');
    if (changed === true) reload();
  };

  const { pending, refused } = useOutboxCounts();
  // kept entries that went out count in the figures: load them again once the line is empty
  const hadPending = useRef(false);
  // Reloads on the change from some pending entries to none. For 0, 2, 1, 0 it loads once, at the
  // last step; a screen that opens with 0 pending loads nothing extra. The mark is cleared before
  // the load so the next batch is detected anew.
  useEffect(() => {
    if (pending > 0) hadPending.current = true;
    else if (hadPending.current) {
      hadPending.current = false;
      void logic.getUserData();
    }
  }, [pending, logic]);
  // The dialog is rendered beside the menu and not inside it, so it does not disappear when the
  // menu closes.
  const guard = useLogoutGuard(() => setMenuOpen(false));
  const logout = guard.request;

  const openTile = async (tile: Tile) => {
    switch (tile) {
      case 'Input Data':
        if ((await nav.push('inputdata')) === true) reload();
        break;
      case 'Input Suara':
        void nav.push('inputsuara', { desa: textOf(s.kordes), username: textOf(s.username), tps: textOf(s.tps) });
        break;
      case 'Input Pengguna':
        void nav.push('inputpengguna');
        break;
      case 'Pengguna':
        void nav.push('penggunadata');
        break;
      case 'Verifikasi Lapangan':
        void nav.push('inputverifikator');
        break;
      case 'Data Verifikasi Lapangan':
      case 'Verifikasi Lapangan Verifikator':
        void nav.push('verifikator');
        break;
      case 'Inputan': {
        // The entry list decides from the state which parameters to open with and whether its
        // result matters. Without an opening the tap does nothing, and without reloadAfter the
        // result is not awaited.
        const opening = entryListOpening(s);
        if (!opening) break;
        const done = nav.push('inputandata', opening.params);
        if (opening.reloadAfter && (await done) === true) reload();
        break;
      }
      case 'Hasil Suara':
        void nav.push('hasilsuara');
        break;
      case 'Cakupan':
        void nav.push('cakupan', {});
        break;
      // A tile added to TILES without its own case lands here: it is drawn and can be tapped, but
      // shows only this notice.
      default:
        customshowToastInfo('Fitur ini segera hadir');
    }
  };

  // The total and the chart are drawn from the start, while the role's sections wait for settled.
  // Tapping a sub-district card narrows the village row through filterDesa, which picks from the
  // full list, so another card can be tapped directly afterwards. In the side panel,
  // stopPropagation keeps a tap inside from reaching the backdrop, which would close it.
  return (
    <IonPage className="relawan">
      <IonHeader>
        <IonToolbar className="relawan-bar">
          <button slot="start" className="relawan-iconbtn" aria-label="Menu" onClick={() => setPanelOpen(true)}>
            <Icon icon={menuOutline} />
          </button>
          <div slot="end" className="relawan-who">
            <button className="relawan-iconbtn" aria-label="Akun" onClick={() => setMenuOpen((o) => !o)}>
              <Icon icon={personCircleOutline} />
            </button>
            {known ? (
              <div className="relawan-who-text">
                <b>{textOf(s.username)}</b>
                <i>{s.statusAnggota}</i>
              </div>
            ) : (
              <div className="relawan-who-text" aria-busy="true" aria-label="Memuat akun">
                <IonSkeletonText animated className="relawan-who-placeholder" />
                <IonSkeletonText animated className="relawan-who-placeholder short" />
              </div>
            )}
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="relawan-content">
        <div className="relawan-body">
          {s.offlineSince !== null && <OfflineStrip since={s.offlineSince} />}
          <OutboxStrip />
          <div className="relawan-total-label">Total Data Masuk {s.scopeLabel}</div>
          <div className="relawan-total">{s.totalData} NIK</div>
          {known && <NoConsentCount refresh={s.totalData} />}
          <MonthChart monthCounts={s.monthCounts} touchedIndex={touchedIndex} onTouch={setTouchedIndex} />

          {settled && showsKecamatanRow(role) && (
            <section aria-label="Data kecamatan">
              <h3 className="relawan-heading">DATA {s.scopeLabel}</h3>
              <CardRow {...figures} empty={s.kecamatanList.length === 0}>
                {s.kecamatanList.map((k) => (
                  <button key={k.kecamatan} className="relawan-card" onClick={() => logic.filterDesa(k.kecamatan)}>
                    <span className="relawan-card-title">{k.kecamatan}</span>
                    <span className="relawan-card-number">{k.jumlah_data}</span>
                    <span>NIK</span>
                  </button>
                ))}
              </CardRow>
            </section>
          )}

          {settled && showsDesaRow(role) && (
            <section aria-label="Data desa">
              <h3 className="relawan-heading">Data Desa</h3>
              <CardRow {...figures} empty={s.desaList.length === 0}>
                {s.desaList.map((d: Json, i) => (
                  <div key={i} className="relawan-card">
                    <span className="relawan-card-title">{figuresOf(role) === 'desa' ? `RT ${textOf(d.rt)}` : textOf(d.desa)}</span>
                    <span className="relawan-card-number">{textOf(d.jumlah_data)}</span>
                    <span>NIK</span>
                  </div>
                ))}
              </CardRow>
            </section>
          )}

          {settled && (
            <>
              <h3 className="relawan-heading">Fitur</h3>
              <div className="relawan-tiles">
                {tilesFor(role).map((t) => (
                  <button key={t} className="relawan-tile" onClick={() => void openTile(t)}>
                    <span className="relawan-tile-icon">{TILE_ICONS[t]}</span>
                    <b>{tileLabel(t)}</b>
                  </button>
                ))}
                {/* only while the server has refused something of this account */}
                {refused > 0 && (
                  <button className="relawan-tile" onClick={() => void nav.push('belumterkirim')}>
                    <span className="relawan-tile-icon unsent"><Icon icon={cloudOfflineOutline} /><CountBadge n={refused} label={UNSENT_TITLE} /></span>
                    <b>{UNSENT_TITLE}</b>
                  </button>
                )}
              </div>
            </>
          )}
        </div>
      </IonContent>

      {guard.dialog}
      {menuOpen && (
        <PopMenu onClose={() => setMenuOpen(false)} items={[
          { label: 'Bantuan', icon: headsetOutline, onSelect: launchURL },
          { label: 'Profile', icon: settingsOutline, onSelect: () => void openProfile() },
          { label: 'Logout', icon: exitOutline, onSelect: logout },
        ]} />
      )}

      {panelOpen && (
        <div className="relawan-backdrop" onClick={() => setPanelOpen(false)}>
          <aside className="relawan-panel" aria-label="Data verifikasi" onClick={(e) => e.stopPropagation()}>
            <Icon icon={personCircle} className="relawan-panel-avatar" />
            <b>{textOf(s.username)}</b>
            <span>{s.statusAnggota}</span>
            <div className="relawan-panel-cards">
              <VerifCard label="Data Pending" value={s.jumlahPending} kind="pending" />
              <VerifCard label="Data Rejected" value={s.jumlahRejected} kind="rejected" />
              <VerifCard label="Data Approved" value={s.jumlahApproved} kind="approved" />
            </div>
          </aside>
        </div>
      )}
    </IonPage>
  );
}

/**
 * The order of the checks matters: loading comes before failed, and failed before empty, so a list
 * not yet filled is not shown as an area without data.
 */
function CardRow({ loading, failed, onRetry, empty, children }: {
  loading: boolean; failed: boolean; onRetry(): void; empty: boolean; children: ReactNode;
}) {
  if (loading) return <Loading className="relawan-loading" />;
  if (failed) return <LoadFailed onRetry={onRetry} className="relawan-loading" />;
  if (empty) return <div className="relawan-card relawan-card-empty" />;
  // scrolls sideways, so the keyboard can reach it as well
  return <div className="relawan-row" tabIndex={0}>{children}</div>;
}

/**
 * The kind becomes part of the class name, as in relawan-verif-pending, so a new kind needs a
 * matching style rule.
 */
function VerifCard({ label, value, kind }: { label: string; value: number; kind: string }) {
  return (
    <div className={`relawan-verif relawan-verif-${kind}`}>
      <b>{label}</b>
      <span className="relawan-verif-number">{value}</span>
    </div>
  );
}
