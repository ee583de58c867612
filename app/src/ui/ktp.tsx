import { useIonAlert } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { textOf } from './textform';
import { appcolors } from './appcolors';
import { Icon } from './icon';
import './ktp.css';

type Text = string | null | undefined;

export interface KTPProps {
  NIK: Text;
  nama: Text;
  jk: Text;
  alamat: Text;
  rt: Text;
  desa: Text;
  kecamatan: Text;
  nohp: Text;
  tps: Text;
  /** "Pengguna" in the registration dialogs; any other kind shows the verification row. */
  jenis: string;
  /** Runs after a deletion confirmed in the delete sheet. */
  onDeleted(): void;
  verifikasi?: Text;
  alasan?: Text;
  /** "Available" when the viewer may delete the entry. */
  statusAnggota?: Text;
  /** Opens the screen's delete sheet for this card; without one the trash icon opens nothing. */
  onDelete?: DeleteSheetOpener;
}

export interface DeleteSheetArgs { label: string; value: string; kind: string; name: string }
/** Opens the delete confirmation sheet; resolves with its result (true once deleted). */
export type DeleteSheetOpener = (args: DeleteSheetArgs) => Promise<unknown>;

export const RED_ACCENT = '#FF5252';
// The badge's white text needs deeper shades of red and green to stay readable (4.5:1 and more).
const BADGE_RED = '#D50000';
const BADGE_GREEN = '#2E7D32';

export function badgeColor(verifikasi: Text): string {
  if (verifikasi === 'Pending') return appcolors.biru;
  if (verifikasi === 'Approved') return BADGE_GREEN;
  return BADGE_RED;
}

/** One person's data drawn as an identity card. Holds no state; every value shows in its text form. */
export function KTP(p: KTPProps) {
  const [presentAlert] = useIonAlert();
  const withVerification = p.jenis !== 'Pengguna';
  const lines: Array<[string, Text, string?]> = [
    ['Nama', p.nama, 'one-line'],
    ['Jenis Kelamin', p.jk],
    ['Alamat', p.alamat],
    ['RT/RW', p.rt, 'indent'],
    ['Desa', p.desa, 'indent'],
    ['Kecamatan', p.kecamatan, 'indent'],
    ['No HP', p.nohp],
    ['TPS', p.tps, 'one-line'],
  ];

  const onBadge = () => {
    if (p.verifikasi !== 'Rejected') return;
    void presentAlert({
      header: textOf(p.verifikasi),
      message: textOf(p.alasan),
      cssClass: 'ktp-alert',
      buttons: [{ text: 'OK', role: 'cancel', cssClass: 'ktp-alert-ok' }],
    });
  };
  const onTrash = async () => {
    if (!p.onDelete) return;
    const result = await p.onDelete({ label: 'NIK', value: textOf(p.NIK), kind: 'Inputan', name: textOf(p.nama) });
    if (result === true) p.onDeleted();
  };

  return (
    <div className="ktp" data-nik={textOf(p.NIK)}>
      <div className="ktp-heading">NIK : {textOf(p.NIK)}</div>
      <div className="ktp-grid">
        {lines.map(([label, value, kind]) => (
          <div className="ktp-row" key={label}>
            <div className={`ktp-label${kind === 'indent' ? ' is-indented' : ''}`}>{label}</div>
            <div className={`ktp-value${kind === 'one-line' ? ' is-one-line' : ''}`} data-field={label}>: {textOf(value)}</div>
          </div>
        ))}
        {withVerification && (
          <div className="ktp-row">
            <div className="ktp-label">Verifikasi</div>
            <div className="ktp-verification">
              <button type="button" className="ktp-badge" style={{ background: badgeColor(p.verifikasi) }} onClick={onBadge}>
                {textOf(p.verifikasi)}
              </button>
              {p.statusAnggota === 'Available' && (
                <button type="button" className="ktp-trash" aria-label="Hapus" onClick={() => void onTrash()}>
                  <Icon icon={trash} style={{ color: RED_ACCENT }} />
                </button>
              )}
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
