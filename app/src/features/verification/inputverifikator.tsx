/*
 * Shows the entries a coordinator or administrator may hand out for field verification and
 * collects the ticked ones. The role and area of the signed-in user choose what is loaded; the
 * full result stays in a ref, and the search box and state chips derive the shown rows from it.
 * Ticks live in a separate array of the same entry objects, so they survive filtering. The round
 * button passes that array to the checklist screen, where the entries are assigned to a verifier.
 */
import { IonFab, IonFabButton, IonLabel, IonPage } from '@ionic/react';
import { IonCheckbox, IonChip } from '../../ui/ionic-controls';
import { Icon } from '../../ui/icon';
import { Virtuoso } from 'react-virtuoso';
import { checkmark, listOutline, searchOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';
import { useSignedIn } from '../../session/user';
import { api } from '../../api/apiPHP';
import { nav, useScreen } from '../../navigation';
import { KTP } from '../../ui/ktp';
import { ScreenBar } from '../../ui/screenbar';
import { useBackClosesOverlays } from '../../ui/overlayback';
import { ListEmpty, ListLoading } from '../../ui/emptylist';
import { customshowToastError } from '../../ui/customtoast';
import { formatWaktu } from '../../ui/rows';
import { wilayahOf, loadInputList, matchesInput, recordsOf, toggleTick, type EntryCard } from './verifikasi-logic';
import './verifikasi.css';

/**
 * Each label is at once the chip's text and the query it runs, so renaming one changes what it
 * finds.
 */
export const statusOptions = ['Approved', 'Pending', 'Rejected'] as const;

// Room under the last card, so the round button never covers it.
const LIST_PARTS = { Footer: () => <div className="verif-list-room" /> };

/** The entries of the user's area to hand out for field verification, with ticks and state chips. */
export default function InputVerifikator() {
  const user = useSignedIn();
  const { statusAnggota } = user;
  const wilayah = wilayahOf(user);
  const screen = useScreen();
  useBackClosesOverlays();
  // The full loaded list, from which the filters start. It is a ref because only the filtered copy
  // is drawn.
  const allRef = useRef<EntryCard[]>([]);
  const [filteredItems, setFilteredItems] = useState<EntryCard[]>([]);
  const [isLoaded, setIsLoaded] = useState(false);
  const [selectedFilter, setSelectedFilter] = useState('');
  const [query, setQuery] = useState('');
  // The checklist shows this very list, so it is changed in place and never replaced.
  const selectedItems = useRef<EntryCard[]>([]).current;
  // Changing the array in place gives React nothing to compare, so ticks and the count would not
  // be redrawn without this counter. Its value is unused.
  const [, redraw] = useState(0);

  // Depends on the role and the area alone, so the effect below loads once on opening and again
  // only if one of them changes. The same function reloads the list after a deletion.
  const getAllInputan = useCallback(async () => {
    setIsLoaded(false);
    const r = await loadInputList(api, statusAnggota, wilayah);
    if (r.kind !== 'ok') {
      customshowToastError(r.kind === 'offline' ? r.reason : r.message);
      return;
    }
    const recs = recordsOf(r);
    // The ref is set before the shown rows, so any filtering from here on works on the new
    // entries.
    allRef.current = recs;
    setFilteredItems([...recs]);
    setIsLoaded(true);
    // The full list is on show again, so no chip may stay marked.
    setSelectedFilter('');
  }, [statusAnggota, wilayah]);

  useEffect(() => { void getAllInputan(); }, [getAllInputan]);

  // Starts from the full list each time, so shortening the query brings rows back. The filter
  // keeps the entry objects themselves, which the tick test by identity relies on.
  const _filterItems = (q: string) => setFilteredItems(allRef.current.filter((r) => matchesInput(r, q)));

  // A second tap on the marked chip runs the empty query, which matches every entry. A label goes
  // through the same matcher as typed text, so 'Pending' also finds an approved entry whose name
  // contains that word. Chip and typed text are not combined: the last one used decides the rows.
  const chip = (label: string) => {
    const next = selectedFilter === label ? '' : label;
    setSelectedFilter(next);
    _filterItems(next);
  };

  // Adds the entry or takes it out again; the redraw has to follow the change.
  const tick = (r: EntryCard) => {
    toggleTick(selectedItems, r);
    redraw((n) => n + 1);
  };
  const onCard = (e: MouseEvent, r: EntryCard) => {
    // the verification badge keeps its own tap
    if ((e.target as HTMLElement).closest('.ktp-badge')) return;
    tick(r);
  };

  // The checkbox sits beside the tappable card, not inside it, so a tap on it does not also reach
  // the card's handler and undo the tick. After a deletion the reload comes first, and only then
  // are the query and the rows reset.
  return (
    <IonPage className="verif">
      <ScreenBar title="Input Verifikasi Lapangan" onBack={() => screen.pop()} />
      <div className="verif-body">
        <div className="verif-search">
          <div className="verif-search-box">
            <Icon icon={searchOutline} />
            <input className="verif-search-input" type="text" placeholder="Cari Data" aria-label="Cari Data" value={query}
              onChange={(e) => { setQuery(e.target.value); _filterItems(e.target.value); }} />
          </div>
        </div>
        <div className="verif-chips">
          {statusOptions.map((label) => (
            <IonChip key={label} outline={selectedFilter !== label} className={selectedFilter === label ? 'is-selected' : ''}
              aria-pressed={selectedFilter === label} onClick={() => chip(label)}>
              {selectedFilter === label && <Icon icon={checkmark} />}
              <IonLabel>{label}</IonLabel>
            </IonChip>
          ))}
        </div>
        <div className="verif-list">
          {!isLoaded ? <ListLoading /> : filteredItems.length === 0 ? <ListEmpty /> : (
            // an administrator's list holds the whole regency: only the rows in view are drawn
            <Virtuoso className="verif-virtuoso" data={filteredItems} computeItemKey={(_i, r) => r.NIK} components={LIST_PARTS} itemContent={(_i, r) => (
              <div className="verif-entry">
                <div className="verif-entry-line">{r.namaInputasi} / {formatWaktu(r.waktu)}</div>
                <div className="verif-entry-row">
                  <div className="verif-entry-card" onClick={(e) => onCard(e, r)}>
                    <KTP
                      jenis="inputan" NIK={r.NIK} nama={r.nama} jk={r.jk} alamat={r.alamat} rt={r.rt} desa={r.desa}
                      kecamatan={r.kecamatan} nohp={r.nohp} tps={r.tps} verifikasi={r.verifikasi} alasan={r.alasan}
                      onDeleted={() => void getAllInputan().then(() => { setQuery(''); _filterItems(''); })}
                    />
                  </div>
                  <IonCheckbox aria-label={`Pilih ${r.NIK}`} checked={selectedItems.includes(r)} onIonChange={() => tick(r)} />
                </div>
                <hr className="verif-divider" />
              </div>
            )} />
          )}
        </div>
      </div>
      <IonFab vertical="bottom" horizontal="end">
          <IonFabButton aria-label="Daftar Verifikasi" onClick={() => void nav.push('listcheck', { items: selectedItems })}>
            <Icon icon={listOutline} />
          </IonFabButton>
          {/* how many are ticked, before the list of them opens; beside the button, whose name stays */}
          {selectedItems.length > 0 && (
            <span className="verif-fab-count" role="status">{selectedItems.length}<span className="verif-hidden"> dipilih</span></span>
          )}
      </IonFab>
    </IonPage>
  );
}
