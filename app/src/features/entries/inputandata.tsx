/*
 * Shows the entries of one scope as a searchable, virtualised list, with an edit sheet and a
 * delete sheet over it. loadEntries fills a SearchIndex held in a ref; typed text and chips filter
 * that index into the shown state, which Virtuoso draws. Loads are numbered, so a late answer
 * cannot overwrite a newer one. A change reported by the edit sheet and a card's onDeleted both
 * reload the rows with the search text kept. Leaving the screen pops it with true.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonLabel, IonPage } from '@ionic/react';
import { IonChip, IonSearchbar } from '../../ui/ionic-controls';
import { NikBadge } from '../../ui/nikwarnings';
import { Icon } from '../../ui/icon';
import { checkmark, closeCircle, downloadOutline } from 'ionicons/icons';
import { Virtuoso } from 'react-virtuoso';
import { api } from '../../api/apiPHP';
import { useBackAction, useScreen } from '../../navigation';
import { ScreenBar } from '../../ui/screenbar';
import { KTP, type DeleteSheetArgs } from '../../ui/ktp';
import { customshowToastError } from '../../ui/customtoast';
import { DeleteSheet } from '../../ui/modaldelete';
import { UpdateSheet, type UpdateOpening } from './modalupdate';
import { confirmationOpen } from '../../ui/sheet';
import { ListEmpty, ListLoading } from '../../ui/emptylist';
import {
  CHIPS, chipTap, errorText, WARNING_CHIP, withWarnings, hasManagingRights, loadEntries,
  type EntryListParams, type EntryRow,
} from './inputandata-logic';
import { exportCsv } from './inputandata-export';
import { formatWaktu, SearchIndex } from '../../ui/rows';
import './inputandata.css';

/**
 * Lets filtering before the first load find an index and give no rows. It sits outside the
 * component so that renders do not each build a new one.
 */
const EMPTY_INDEX = new SearchIndex<EntryRow>([]);

/**
 * Leaves out waktu, the coordinates, alasan and peringatan, so the edit sheet does not receive the
 * stored reason for a rejection.
 */
function openingOf(r: EntryRow): UpdateOpening {
  return {
    NIK: r.NIK, nama: r.nama, jk: r.jk, alamat: r.alamat, rt: r.rt, desa: r.desa, kecamatan: r.kecamatan,
    nohp: r.nohp, tps: r.tps, verifikasi: r.verifikasi, namaInputasi: r.namaInputasi,
    persetujuan: r.persetujuan, versiPersetujuan: r.versiPersetujuan,
  };
}

/** The entries the user may see, searchable and narrowed by verification state. Closes with true. */
export default function InputanData(params: EntryListParams) {
  const screen = useScreen();
  const managing = hasManagingRights(params);
  const [shown, setShown] = useState<EntryRow[]>([]);
  const [search, setSearch] = useState('');
  const [chip, setChip] = useState('');
  const [own, setOwn] = useState(0);
  const [loaded, setLoaded] = useState(false);
  const [editing, setEditing] = useState<UpdateOpening | null>(null);
  const [deleting, setDeleting] = useState<DeleteSheetArgs | null>(null);
  // Holds the resolver of the promise openDelete returned to the card. A ref is enough, since
  // nothing drawn depends on it.
  const deleteDone = useRef<((result: boolean) => void) | null>(null);
  const generation = useRef(0);
  // the full list with its search copy; the shown list is state, so a change redraws
  const indexRef = useRef<SearchIndex<EntryRow>>(EMPTY_INDEX);
  // The text the shown list was last filtered by (typed or a chip's): the export's filter.
  const queryRef = useRef('');

  /** `keep`: a reload after a change, which keeps the search, the chip and the list where it was scrolled. */
  const getAllInputan = useCallback(async (keep = false) => {
    // Each load takes the next number. If load 1 is still waiting when a reload takes 2, load 1
    // finds that 1 is not 2 and stores nothing; its failure shows no toast either.
    const gen = ++generation.current;
    // A kept reload leaves loaded true, so Virtuoso stays mounted and holds its scroll position
    // instead of giving way to ListLoading.
    if (!keep) setLoaded(false);
    try {
      // The callback is built once, so params is the object of the first render; later props do
      // not change the scope asked for.
      const { rows, ownCount } = await loadEntries(api, params);
      if (gen !== generation.current) return;
      const next = new SearchIndex(rows);
      indexRef.current = next;
      setOwn(ownCount);
      // Must come before the filter on the next line reads the ref: a full load then shows all
      // rows, while a kept reload filters the new rows by the text still stored.
      if (!keep) queryRef.current = '';
      setShown(next.filter(queryRef.current));
      setLoaded(true);
      if (!keep) setChip('');
    } catch (e) {
      // A failed reload leaves the earlier index and rows in place, because they are replaced only
      // after the await has succeeded.
      if (gen === generation.current) customshowToastError(errorText(e));
    }
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const _filterItems = (query: string) => {
    // Written along with the list so that a reload or an export reads the current text at once,
    // without waiting for a render.
    queryRef.current = query;
    setShown(indexRef.current.filter(query));
  };

  // A coordinator working down a filtered list goes on where the change was made.
  const reload = useCallback(() => getAllInputan(true), [getAllInputan]);

  useEffect(() => { void getAllInputan(); }, [getAllInputan]);

  // The cards' trash icon opens the delete sheet of this screen.
  const openDelete = useCallback((args: DeleteSheetArgs) => new Promise<unknown>((resolve) => {
    deleteDone.current = resolve;
    setDeleting(args);
  }), []);

  useBackAction(() => {
    // Back undoes one layer at a time. While a confirmation is open this handler does nothing;
    // otherwise it closes the edit sheet, else the delete sheet, and only with neither open does
    // it leave the screen.
    if (confirmationOpen()) return;
    if (editing) setEditing(null);
    else if (deleting) setDeleting(null);
    else screen.pop(true);
  });

  const onChip = (label: string) => {
    const next = chipTap(chip, label);
    setChip(next.selected);
    // Selecting this chip starts from the full rows of the index, not from those shown. A second
    // tap gives an empty selection, so the other branch runs with an empty query and brings every
    // row back.
    if (next.selected === WARNING_CHIP) setShown(withWarnings(indexRef.current.rows));
    else _filterItems(next.query);
  };

  const onExport = async () => {
    try {
      await exportCsv(api, queryRef.current);
    } catch (e) {
      customshowToastError(errorText(e));
    }
  };

  const item = (_: number, r: EntryRow) => (
    <div className="inputan-item">
      <div className="inputan-item-meta">{r.namaInputasi} / {formatWaktu(r.waktu)}<NikBadge kept={r.peringatan} /></div>
      <div
        className={`inputan-item-card${managing ? ' is-tappable' : ''}`}
        onClick={(e) => {
          // Clicks on a button inside the card bubble up to this element; without the closest
          // check, the trash icon would open the edit sheet as well.
          if (!managing || (e.target as HTMLElement).closest('button')) return;
          setEditing(openingOf(r));
        }}
      >
        <KTP
          NIK={r.NIK} nama={r.nama} jk={r.jk} alamat={r.alamat} rt={r.rt} desa={r.desa} kecamatan={r.kecamatan}
          nohp={r.nohp} tps={r.tps} verifikasi={r.verifikasi} alasan={r.alasan} jenis="inputan"
          statusAnggota={managing ? 'Available' : 'Unavailable'} onDeleted={() => void reload()} onDelete={openDelete}
        />
      </div>
      <hr className="inputan-divider" />
    </div>
  );

  return (
    <IonPage className="inputan">
      <ScreenBar
        title="Data Inputan"
        onBack={() => screen.pop(true)}
        end={managing && loaded ? (
          <IonButton aria-label="Ekspor CSV" onClick={() => void onExport()}><Icon slot="icon-only" icon={downloadOutline} /></IonButton>
        ) : undefined}
      />
      <div className="inputan-body">
        <IonSearchbar
          className="inputan-search"
          placeholder="Cari Data"
          value={search}
          clearIcon={closeCircle}
          showClearButton="always"
          onIonInput={(e) => {
            // Typed text replaces a chip's filter, yet the chip state is not touched, so the chip
            // stays marked. A missing value counts as empty text.
            const v = e.detail.value ?? '';
            setSearch(v);
            _filterItems(v);
          }}
        />
        <div className="inputan-count">Total Data Inputan {params.username} : {own}</div>
        <div className="inputan-chips">
          {[...CHIPS, WARNING_CHIP].map((c) => (
            <IonChip key={c} className={chip === c ? 'is-selected' : ''} outline={chip !== c} onClick={() => onChip(c)}
              role="checkbox" aria-checked={chip === c ? 'true' : 'false'}>
              {chip === c && <Icon icon={checkmark} />}
              <IonLabel>{c}</IonLabel>
            </IonChip>
          ))}
        </div>
        <div className="inputan-list">
          {!loaded ? <ListLoading /> : shown.length === 0 ? <ListEmpty /> : (
            <Virtuoso className="inputan-virtuoso" data={shown} itemContent={item} computeItemKey={(_, r) => r.NIK} />
          )}
        </div>
      </div>
      <UpdateSheet opening={editing} onDismiss={(changed) => { setEditing(null); if (changed) void reload(); }} />
      <DeleteSheet args={deleting} onDismiss={(result) => {
        setDeleting(null);
        // Answers the waiting card with the sheet's result; the resolver is then dropped, so a
        // second dismissal answers nobody.
        deleteDone.current?.(result);
        deleteDone.current = null;
      }} />
    </IonPage>
  );
}
