/*
 * Draws one verification record as a row that expands to its details and, where role and data
 * allow, to a map button and a remark button. The remark form lives in a bottom sheet that moves
 * from closed to open to closing and back to closed. The form reports whether it saved; that
 * answer waits in a ref until the sheet is gone, and only then is the page told to reload.
 */
import { IonModal } from '@ionic/react';
import { Icon } from '../../ui/icon';
import { chevronDown, chevronUp, mapOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { openExternal } from '../../platform/launcher';
import { settings } from '../../settings';
import { mapsLink, showsMapLink, showsRemarkButton } from './verifikasi-logic';
import { ModalKeterangan } from './keterangan';
import { NikBadge } from '../../ui/nikwarnings';
import './verifikatorlist.css';

export interface VerifikatorListProps {
  NIK: string;
  nama: string;
  jk: string;
  alamat: string;
  rt: string;
  desa: string;
  kecamatan: string;
  nohp: string;
  tps: string;
  namaInputasi: string;
  /**
   * Text, like every value here. Both coordinates must be non-empty for the map button to show;
   * one alone is not enough.
   */
  latitude: string;
  longitude: string;
  /**
   * Empty means no remark yet: the row prints "-" and a verifier gets the remark button. A single
   * blank already hides the button.
   */
  keterangan: string;
  /** The warnings kept with the entry (comma-separated codes). */
  peringatan?: string;
  /**
   * The role of the signed-in user, not of anyone named in the record; it decides about both
   * buttons.
   */
  statusAnggota: string;
  username: string;
  /** Runs after a remark was saved. */
  onUpdated(): void;
}

/** One verification record: NIK and name, expanding to the whole entry, the map link and the remark button. */
export function VerifikatorList(p: VerifikatorListProps) {
  const [open, setOpen] = useState(false);
  // "closing" keeps the modal mounted with isOpen false, so it can slide out and report its
  // dismissal. Going straight to "closed" would unmount it before onDidDismiss could run.
  const [sheet, setSheet] = useState<'closed' | 'open' | 'closing'>('closed');
  // A ref, since it only carries the form's answer to onDidDismiss and nothing drawn depends on
  // it.
  const saved = useRef(false);
  // Label, value and an optional style: "remark" becomes the class is-remark. The label is also
  // the React key, so it must be unique.
  const rows: Array<[string, string, string?]> = [
    ['Nama', p.nama, 'one-line'],
    ['Jenis Kelamin', p.jk],
    ['Alamat', p.alamat],
    ['RT/RW', p.rt],
    ['Desa', p.desa],
    ['Kecamatan', p.kecamatan],
    ['No HP', p.nohp],
    ['TPS', p.tps, 'one-line'],
    ['Nama Inputasi', p.namaInputasi, 'one-line'],
    // an empty remark says so rather than leaving the line bare
    ['Keterangan', p.keterangan || '-', 'remark'],
  ];
  const map = showsMapLink(p.latitude, p.longitude, p.statusAnggota);
  const remark = showsRemarkButton(p.keterangan, p.statusAnggota);

  // Two kinds of failure end here: a bad address throws at once inside mapsLink and meets the
  // catch block, while a failed opening rejects later and meets the promise's catch.
  const openMap = () => {
    try {
      // a link that does not parse or cannot be opened is ignored
      openExternal(mapsLink(settings.mapsSearchUrl, p.latitude, p.longitude)).catch(() => {});
    } catch { /* ignored */ }
  };

  return (
    <div className="veriflist" data-nik={p.NIK}>
      <button type="button" className="veriflist-head" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <span className="veriflist-titles">
          <b className="veriflist-nik">{p.NIK}</b>
          <span className="veriflist-name">{p.nama}<NikBadge kept={p.peringatan ?? ''} /></span>
        </span>
        <Icon icon={open ? chevronUp : chevronDown} />
      </button>
      {open && (
        <div className="veriflist-body">
          <div className="veriflist-grid">
            {rows.map(([label, value, kind]) => (
              <div className="veriflist-row" key={label}>
                <div className="veriflist-label">{label}</div>
                <div className={`veriflist-value${kind ? ` is-${kind}` : ''}`} data-field={label}>: {value}</div>
              </div>
            ))}
          </div>
          {(map || remark) && (
            <div className="veriflist-actions">
              {map && (
                <button type="button" className="veriflist-map" aria-label="Peta" onClick={openMap}>
                  <Icon icon={mapOutline} />
                </button>
              )}
              {remark && (
                <button type="button" className="veriflist-remark" onClick={() => { saved.current = false; setSheet('open'); }}>
                  Keterangan
                </button>
              )}
            </div>
          )}
        </div>
      )}
      {/* mounted only while wanted, so a long list does not hold a sheet per record */}
      {sheet !== 'closed' && (
        <IonModal
          isOpen={sheet === 'open'} initialBreakpoint={0.5} breakpoints={[0, 0.5, 0.75]} className="keterangan-sheet" aria-label="Keterangan"
          onDidDismiss={() => {
            // Swiping the sheet away skips onClose, so the flag is still false from the opening
            // click and nothing reloads. After a save it is true, and the reload starts once the
            // sheet has gone.
            setSheet('closed');
            if (saved.current) p.onUpdated();
          }}
        >
          <ModalKeterangan nik={p.NIK} username={p.username} onClose={(ok) => { saved.current = ok; setSheet('closing'); }} />
        </IonModal>
      )}
    </div>
  );
}
