import { IonPage } from '@ionic/react';
import { closeCircleOutline, searchOutline } from 'ionicons/icons';
import { LottieLight } from 'lottie-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { presentOnly, useSignedIn } from '../../session/user';
import { api } from '../../api/apiPHP';
import { useScreen } from '../../navigation';
import notFoundAnimation from '../../../public/raw/notfound.json';
import { Icon } from '../../ui/icon';
import { Loading } from '../../ui/loadstate';
import { PenggunaList } from './penggunalist';
import { ScreenBar } from '../../ui/screenbar';
import { useBackClosesOverlays } from '../../ui/overlayback';
import './pengguna.css';
import { FALLBACK_DAPIL, loadDapil } from './inputpengguna-logic';
import { _filterItems, fetchUsers, rowsOf, type ListArgs, type PenggunaRow } from './penggunadata-logic';

/** The accounts the logged-in coordinator manages, searchable by user name and role. */
export function PenggunaData() {
  const user = useSignedIn();
  const args: ListArgs = { statusAnggota: user.statusAnggota, ...presentOnly({ kordapil: user.kordapil, korcam: user.korcam }) };
  const screen = useScreen();
  const [all, setAll] = useState<PenggunaRow[]>([]);
  const [shown, setShown] = useState<PenggunaRow[]>([]);
  const [query, setQuery] = useState('');
  const [loaded, setLoaded] = useState(false);
  const [districts, setDistricts] = useState<string[]>([...FALLBACK_DAPIL]);
  const mounted = useRef(true);
  const close = () => screen.pop();
  // An open edit or delete sheet closes first; the list stays.
  useBackClosesOverlays();

  const getUserData = useCallback(async () => {
    setLoaded(false);
    // a role that manages no accounts, or a list that did not come, shows an empty list
    const r = await fetchUsers(api, args);
    const rows = r?.kind === 'ok' ? rowsOf(r.value, args.statusAnggota) : [];
    if (!mounted.current) return;
    setAll(rows);
    setShown(rows);
    setLoaded(true);
  }, [args.statusAnggota, args.kordapil, args.korcam]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    mounted.current = true;
    void getUserData();
    void loadDapil(api).then((d) => { if (mounted.current) setDistricts(d); });
    return () => { mounted.current = false; };
  }, [getUserData]);

  const search = (q: string) => {
    setQuery(q);
    setShown(_filterItems(all, q));
  };

  const refresh = async () => {
    await getUserData();
    setQuery('');
  };

  return (
    <IonPage className="pengguna-data">
      <ScreenBar title="Data Pengguna" onBack={close} />
      <div className="pengguna-search">
        <div className="pengguna-searchbox">
          <Icon icon={searchOutline} />
          <input type="search" aria-label="Cari Data" placeholder="Cari Data" value={query} onChange={(e) => search(e.target.value)} />
          {query !== '' && (
            <button type="button" className="hit-area" aria-label="Hapus pencarian" onClick={() => search('')}><Icon icon={closeCircleOutline} /></button>
          )}
        </div>
      </div>
      <div className="pengguna-listarea">
        {!loaded && (
          <Loading />
        )}
        {loaded && shown.length === 0 && (
          <div className="pengguna-state">
            <LottieLight className="pengguna-notfound" src={notFoundAnimation} autoplay loop aria-hidden="true" />
            <span>Tidak Ada Data</span>
          </div>
        )}
        {loaded && shown.length > 0 && (
          <Virtuoso
            className="pengguna-scroller"
            data={shown}
            computeItemKey={(_, r) => r.username}
            itemContent={(_, r) => (
              <PenggunaList {...r} statusAnggotaUser={args.statusAnggota ?? ''} districts={districts} refresh={() => void refresh()} />
            )}
          />
        )}
      </div>
    </IonPage>
  );
}

export default PenggunaData;
