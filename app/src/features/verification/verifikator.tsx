/*
 * Loads the verification records for the signed-in user and shows them as a searchable,
 * virtualized list. The full list sits in a ref and in state, while a filtered copy is what the
 * list draws; typing filters the copy again from the full list. Each row gets a callback that
 * reloads everything after a remark was saved, which also clears the search. The search field
 * keeps no text of its own: the page owns the query and hands down the functions that filter and
 * suggest.
 */
import { IonPage } from '@ionic/react';
import { Icon } from '../../ui/icon';
import { Virtuoso } from 'react-virtuoso';
import { closeCircle, searchOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useScreen } from '../../navigation';
import { useSignedIn } from '../../session/user';
import { api, BAD_ANSWER } from '../../api/apiPHP';
import { ScreenBar } from '../../ui/screenbar';
import { useSuggestions } from '../../ui/suggestions';
import { useBackClosesOverlays } from '../../ui/overlayback';
import { ListEmpty, ListLoading } from '../../ui/emptylist';
import { VerifikatorList } from './verifikatorlist';
import { customshowToastError } from '../../ui/customtoast';
import { isVerifier, matchesVerifikator, recordsOf, type EntryCard } from './verifikasi-logic';
import './verifikasi.css';

/** The verification records: a verifier's own, with map link and remark; every other role's, read-only. */
export default function VerifikatorPage() {
  const { username, statusAnggota } = useSignedIn();
  const screen = useScreen();
  useBackClosesOverlays();
  const [allItems, setAllItems] = useState<EntryCard[]>([]);
  // The full list once more, as a ref. After its await, refresh still runs in the closure of an
  // older render, where allItems holds the old records; the ref already holds the new ones.
  const allRef = useRef<EntryCard[]>([]);
  const [filteredItems, setFilteredItems] = useState<EntryCard[]>([]);
  // Starts false, so the first render shows the loading view and not the empty one.
  const [isLoaded, setIsLoaded] = useState(false);
  const [query, setQuery] = useState('');

  const getVerfikatorData = useCallback(async () => {
    setIsLoaded(false);
    // The role picks the request: a verifier asks by username for the own records, any other role
    // asks for all of them.
    const res = isVerifier(statusAnggota) ? await api.getDataVerifikator({ username }) : await api.getAllDataVerifikator();
    // an answer of no known shape: the loading view stays
    if (res.kind === 'refused' && res.code === BAD_ANSWER) {
      customshowToastError(res.message);
      return;
    }
    // Any other failure passes through here as an empty list, so the page ends in the empty view
    // and not in endless loading.
    const recs = recordsOf(res);
    allRef.current = recs;
    setAllItems(recs);
    setFilteredItems([...recs]);
    setIsLoaded(true);
  }, [username, statusAnggota]);

  // Runs on mount, and again when the username or role changes, since those give the callback a
  // new identity.
  useEffect(() => { void getVerfikatorData(); }, [getVerfikatorData]);

  // Filters from the full list and not from the rows on show, so deleting a letter brings back
  // records that the longer text had dropped.
  const _filterItems = (q: string) => setFilteredItems(allRef.current.filter((r) => matchesVerifikator(r, q)));
  // Uses the same test as the list. A record can thus be suggested for its state or maker,
  // although the suggestion prints just NIK and name.
  const _getSuggestions = (q: string) => allRef.current.filter((r) => matchesVerifikator(r, q));

  // The reload must finish first, because the filter reads what it put in the ref. Meanwhile the
  // loading view replaces the list, so expanded rows come back collapsed.
  const refresh = async () => {
    await getVerfikatorData();
    _filterItems('');
    setQuery('');
  };

  return (
    <IonPage className="verif">
      <ScreenBar title="Data Verifikasi" onBack={() => screen.pop()} />
      <div className="verif-body">
        <SearchWithSuggestions
          value={query}
          onChange={(q) => { setQuery(q); _filterItems(q); }}
          suggestions={_getSuggestions}
          itemCount={allItems.length}
        />
        <div className="verif-list">
          {!isLoaded ? <ListLoading /> : filteredItems.length === 0 ? <ListEmpty /> : (
            <Virtuoso className="verif-virtuoso" data={filteredItems} computeItemKey={(_i, r) => r.NIK} itemContent={(_i, r) => (
              <VerifikatorList
                NIK={r.NIK} nama={r.nama} jk={r.jk} alamat={r.alamat} rt={r.rt} desa={r.desa} kecamatan={r.kecamatan}
                nohp={r.nohp} tps={r.tps} namaInputasi={r.namaInputasi} latitude={r.latitude} longitude={r.longitude}
                keterangan={r.keterangan} peringatan={r.peringatan} statusAnggota={statusAnggota} username={username}
                onUpdated={() => void refresh()}
              />
            )} />
          )}
        </div>
      </div>
    </IonPage>
  );
}

/** The search field: narrows the list at every keystroke and suggests records by NIK and name. */
function SearchWithSuggestions({ value, onChange, suggestions, itemCount }: {
  value: string; onChange(q: string): void; suggestions(q: string): EntryCard[]; itemCount: number;
}) {
  const [focused, setFocused] = useState(false);
  // Choosing works with the NIK as the text of a record; the fallback covers the case of no
  // record.
  const { getInputProps, getMenuProps, getItemProps, highlightedIndex, items, open, typed, close } = useSuggestions<EntryCard>({
    value, onChange, suggestions, itemToString: (r) => r?.NIK ?? '',
  });
  // a reload drops suggestions computed from the old records
  useEffect(() => { close(); }, [itemCount, close]);

  return (
    <div className="verif-search">
      <div className={`verif-search-box${focused ? ' is-focused' : ''}`}>
        <Icon icon={searchOutline} />
        <input
          className="verif-search-input" type="text" placeholder="Cari"
          {...getInputProps({
            autoComplete: 'off',
            'aria-label': 'Cari',
            onChange: (e) => typed((e.target as HTMLInputElement).value),
            onFocus: () => setFocused(true),
            // Losing focus removes the clear button. That is why the button cancels pointerdown
            // and mousedown: otherwise the press would blur the field and take the button away
            // before its click arrived.
            onBlur: () => setFocused(false),
          })}
        />
        {focused && (
          <button type="button" className="verif-search-clear" aria-label="Hapus"
            onPointerDown={(e) => e.preventDefault()} onMouseDown={(e) => e.preventDefault()}
            onClick={() => { close(); onChange(''); }}>
            <Icon icon={closeCircle} />
          </button>
        )}
      </div>
      <ul className={`verif-suggestions${open ? ' is-open' : ''}`} {...getMenuProps()}>
        {open && items.length === 0 && <li role="option" aria-disabled="true" aria-selected="false" className="verif-suggestion-empty">Data Tidak Ditemukan</li>}
        {open && items.map((r, index) => (
          <li key={`${r.NIK}-${index}`} className={`verif-suggestion${highlightedIndex === index ? ' is-highlighted' : ''}`}
            {...getItemProps({ item: r, index })}>
            <b>{r.NIK}</b>
            <span>{r.nama}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
