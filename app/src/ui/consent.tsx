import { useEffect, useState } from 'react';
import { IonCheckbox } from './ionic-controls';
import { valueOf, type APIService } from '../api/apiPHP';
import { preferences } from '../platform/preferences';
import './consent.css';

// The supporter's consent to the processing of the data, asked on every registration. The words
// are the campaign's own, published on the server with a version; the last ones read are kept on
// the phone (they are public), so the form works without signal too.

export interface ConsentText { versi: string; teks: string }

const KEPT = 'persetujuan';

export function consentOf(v: unknown): ConsentText | null {
  const o = v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
  return o && typeof o.versi === 'string' && o.versi !== '' && typeof o.teks === 'string' && o.teks !== ''
    ? { versi: o.versi, teks: o.teks }
    : null;
}

/** The server's consent text, kept on the phone for the forms opened without signal; null when none came. */
export async function keepConsentText(api: APIService): Promise<ConsentText | null> {
  // without an answer (offline) the kept words stand
  const fresh = consentOf(valueOf(await api.getPersetujuan()));
  try {
    if (fresh) await preferences.set(KEPT, JSON.stringify(fresh));
  } catch {
    // not kept this time: the next form asks again
  }
  return fresh;
}

/** The consent text: the kept one at once, then the server's when it answers. */
export function useConsentText(api: APIService): ConsentText | null {
  const [text, setText] = useState<ConsentText | null>(null);
  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const kept = consentOf(JSON.parse((await preferences.getString(KEPT)) ?? 'null'));
        if (live && kept) setText((now) => now ?? kept);
      } catch { /* nothing kept */ }
      const fresh = await keepConsentText(api);
      if (live && fresh) setText(fresh);
    })();
    return () => { live = false; };
  }, [api]);
  return text;
}

/** The words and the tick; without words (none published, none kept) there is nothing to agree to. */
export function ConsentField({ text, agreed, onChange }: { text: ConsentText | null; agreed: boolean; onChange(v: boolean): void }) {
  return (
    <div className="consent">
      <div className="textfield-label" id="consent-label">Persetujuan Pendukung</div>
      {text
        ? <p className="consent-text" id="consent-text">{text.teks}</p>
        : <p className="consent-text consent-missing">Teks persetujuan belum dapat dimuat. Sambungkan ke internet, lalu buka lagi formulir ini.</p>}
      <IonCheckbox className="consent-tick" labelPlacement="end" justify="start" checked={agreed} disabled={!text}
        aria-describedby={text ? 'consent-text' : undefined}
        onIonChange={(e) => onChange(e.detail.checked)}>
        Pendukung telah membaca dan menyetujui
      </IonCheckbox>
    </div>
  );
}
