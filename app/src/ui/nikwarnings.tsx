import { badgeOf } from './nik';
import './nikwarnings.css';

/** The kept warnings of an entry as a badge; nothing without any. */
export function NikBadge({ kept }: { kept: string }) {
  const b = badgeOf(kept);
  if (!b) return null;
  return (
    <span className={`nik-badge${b.strong ? ' is-strong' : ''}`} title={b.texts.join('; ')} aria-label={`${b.label}: ${b.texts.join('; ')}`}>
      {b.label}
    </span>
  );
}

/** The warnings of a NIK as a form shows them, before sending; `sendAnyway`: it says the entry may go all the same. */
export function NikWarningList({ texts, sendAnyway = false }: { texts: readonly string[]; sendAnyway?: boolean }) {
  if (!texts.length) return null;
  return (
    <div className="nik-warnings" role="alert" aria-label="Peringatan NIK">
      <b>Periksa NIK</b>
      <ul>{texts.map((t) => <li key={t}>{t}</li>)}</ul>
      {sendAnyway && <span className="nik-warnings-anyway">Jika data sudah benar, tetap kirim dengan SUBMIT.</span>}
    </div>
  );
}
