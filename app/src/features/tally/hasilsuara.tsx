/*
 * Loads the tally results on mount and again on the REFRESH_MS timer, keeps the last good answer
 * in state, and draws the totals, shares, silent witnesses and station list from it. The search
 * filters the loaded rows on the device and sends no request. Tapping a station stores its row in
 * shown, which opens a dialog that fetches the photo and holds it as an object URL. Loads and
 * photo requests can finish after their component is gone, so both check a flag that the effect's
 * cleanup clears.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonSearchbar } from '../../ui/ionic-controls';
import { arrowBack, closeOutline, refreshOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Icon } from '../../ui/icon';
import { api, must } from '../../api/apiPHP';
import { useBackAction, useScreen } from '../../navigation';
import { customshowToastError } from '../../ui/customtoast';
import HasilChart, { PAIR_COLORS } from './hasilsuara-chart';
import {
  _filterItems, flagsOf, pollEvery, REFRESH_MS, reportedShare, voteShare, witnessLine, type Hasil, type StationRow,
} from './hasilsuara-logic';
import { formatWaktu } from '../../ui/rows';
import { ROLE } from '../../policy';
import './hasilsuara.css';

/** The tally results of the coordinator's area: totals per pair, the reported share and each station. */
export default function HasilSuara() {
  const screen = useScreen();
  // Null until a load succeeds. Afterwards it is replaced by newer answers but never cleared, so
  // the list stays in place during refreshes.
  const [hasil, setHasil] = useState<Hasil | null>(null);
  const [loading, setLoading] = useState(true);
  const [query, setQuery] = useState('');
  // Holds the row object as it was when tapped; a refresh replaces hasil but leaves an open dialog
  // with its old counts.
  const [shown, setShown] = useState<StationRow | null>(null);
  const mounted = useRef(true);
  // The poller is created inside the effect, and this ref lets the refresh button reach it without
  // causing a render.
  const poller = useRef<ReturnType<typeof pollEvery> | null>(null);

  useEffect(() => {
    // Set again here because the ref outlives a cleanup: when React reruns the effect on the same
    // instance, as StrictMode does in development, the flag would otherwise stay false and every
    // answer would be dropped.
    mounted.current = true;
    const p = pollEvery(async (quiet) => {
      // Quiet ticks set this too, so the refresh button is disabled while they run; pollEvery
      // would skip a tap at that moment anyway.
      setLoading(true);
      try {
        const next = must(await api.getHasilSuara());
        if (mounted.current) setHasil(next);
      } catch {
        // a background refresh that fails keeps what is shown; a refresh asked for says so
        if (!quiet && mounted.current) customshowToastError('Masalah Koneksi');
      } finally {
        if (mounted.current) setLoading(false);
      }
    }, REFRESH_MS);
    poller.current = p;
    // stop ends the interval but not a load already on its way, so the flag has to go down as
    // well.
    return () => { mounted.current = false; p.stop(); };
  }, []);

  // Back closes an open photo first and leaves the screen on the next press. The toolbar arrow
  // pops directly.
  useBackAction(() => (shown ? setShown(null) : screen.pop()));

  const rows = useMemo(() => _filterItems(hasil?.data ?? [], query), [hasil, query]);
  // Matched to the legend by index, so it must come from the same paslon array: votes of 1 and 3
  // give 25,0% and 75,0% in that order.
  const shares = hasil ? voteShare(hasil.paslon) : [];

  // The spinner shows only before the first result. The silent list may hold fewer stations than
  // its total: with 10 listed of 12, the last line reads "dan 2 TPS lainnya". A count of null is
  // drawn as a dash to keep it apart from a real 0. District, village and number together form the
  // row key, since a station number can repeat between villages.
  return (
    <IonPage className="hasil">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Kembali" onClick={() => screen.pop()}><Icon slot="icon-only" icon={arrowBack} /></IonButton>
          </IonButtons>
          <IonTitle>Hasil Suara</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Muat Ulang" disabled={loading} onClick={() => void poller.current?.refresh()}><Icon slot="icon-only" icon={refreshOutline} /></IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="hasil-content">
        {!hasil && loading && <div className="hasil-loading"><IonSpinner name="circular" aria-hidden="true" /><span>Loading...</span></div>}
        {hasil && (
          <div className="hasil-body">
            <div className="hasil-share" aria-label="TPS masuk">{reportedShare(hasil.tpsMasuk, hasil.tpsTotal)}</div>
            <div className="hasil-witnesses" aria-label={ROLE.Saksi}>{witnessLine(hasil)}</div>
            {hasil.saksiBelumLapor.length > 0 && (
              <details className="hasil-silent">
                <summary>Saksi belum lapor</summary>
                <ul aria-label="Saksi belum lapor">
                  {hasil.saksiBelumLapor.map((s) => (
                    <li key={`${s.kecamatan}/${s.desa}/${s.tps}`}>
                      <b>TPS {s.tps}</b> {s.desa}, {s.kecamatan}:{' '}
                      {s.saksi.map((w, i) => (
                        <span key={w.username}>{i > 0 ? ', ' : ''}{w.username} <a href={`tel:${w.nohp}`}>{w.nohp}</a></span>
                      ))}
                    </li>
                  ))}
                </ul>
                {hasil.saksiBelumLaporTotal > hasil.saksiBelumLapor.length && (
                  <p>dan {hasil.saksiBelumLaporTotal - hasil.saksiBelumLapor.length} TPS lainnya</p>
                )}
              </details>
            )}
            <HasilChart paslon={hasil.paslon} />
            <ol className="hasil-legend">
              {hasil.paslon.map((p, i) => (
                <li key={p.calon}>
                  <span className="hasil-swatch" style={{ background: PAIR_COLORS[i % PAIR_COLORS.length] }} />
                  <span className="hasil-legend-name">{p.calon}</span>
                  <b className="hasil-legend-total">{p.suara}</b>
                  <span className="hasil-legend-share">{shares[i]}</span>
                </li>
              ))}
            </ol>
            <IonSearchbar
              value={query} placeholder="Cari TPS, desa, saksi" showClearButton="always"
              onIonInput={(e) => setQuery(e.detail.value ?? '')}
            />
            {rows.length === 0 ? (
              <div className="hasil-empty"><b>Tidak Ada Data</b></div>
            ) : (
              <ul className="hasil-list" aria-label="Daftar TPS">
                {rows.map((r) => (
                  <li key={`${r.kecamatan}/${r.desa}/${r.tps}`}>
                    <button type="button" className="hasil-station" onClick={() => setShown(r)}>
                      <span className="hasil-station-name"><b>TPS {r.tps}</b> {r.desa}, {r.kecamatan}</span>
                      <span className="hasil-station-counts">{r.suara.map((c) => (c.suara === null ? '–' : c.suara)).join(' · ')}</span>
                      <span className="hasil-station-who">{r.saksi} · {formatWaktu(r.waktu)}{r.dpt !== null ? ` · DPT ${r.dpt}` : ''}</span>
                      {flagsOf(r).map((f) => <span key={f} className="hasil-flag">{f}</span>)}
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </div>
        )}
      </IonContent>
      {shown && <PhotoView row={shown} onClose={() => setShown(null)} />}
    </IonPage>
  );
}

/**
 * Dialog over the results with one station's form photo and its counts. The counts come from the
 * row and show at once, while the photo has its own loading state.
 */
function PhotoView({ row, onClose }: { row: StationRow; onClose(): void }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    void api.getGambarSaksi({ foto: row.foto }).then((r) => {
      // Leaving before createObjectURL matters: the cleanup has already run, so a URL made now
      // would never be revoked.
      if (!live) return;
      if (r.kind !== 'ok') {
        customshowToastError('Foto Tidak Dapat Dimuat');
        return;
      }
      made = URL.createObjectURL(r.value);
      setUrl(made);
    });
    // An object URL keeps its image data in memory until it is revoked. The cleanup reads made,
    // not the url state, because the effect's closure would still see the state from its own
    // render.
    return () => { live = false; if (made) URL.revokeObjectURL(made); };
  }, [row.foto]);
  const [zoomed, setZoomed] = useState(false);
  // Clicks inside the dialog bubble up to this element, so it closes only when the backdrop itself
  // was hit; otherwise a tap to zoom would also close the photo.
  return (
    <div className="hasil-photo" role="dialog" aria-label={`Foto TPS ${row.tps} ${row.desa}`} onClick={(e) => { if (e.target === e.currentTarget) onClose(); }}>
      <div className="hasil-photo-body">
        <div className="hasil-photo-head">
          <b>TPS {row.tps} {row.desa}</b>
          <button type="button" className="hit-area" aria-label="Tutup" onClick={onClose}><Icon icon={closeOutline} /></button>
        </div>
        {url ? (
          // focusable, so the keys pan over the enlarged form as well
          <div className={`hasil-photo-zoom${zoomed ? ' is-zoomed' : ''}`} tabIndex={0}>
            <img src={url} alt={`Formulir TPS ${row.tps}`} onClick={() => setZoomed((z) => !z)} />
          </div>
        ) : <div className="hasil-loading"><IonSpinner name="circular" aria-hidden="true" /><span>Loading...</span></div>}
        <ul className="hasil-photo-counts">
          {row.suara.map((c) => <li key={c.calon}>{c.calon}: <b>{c.suara ?? '–'}</b></li>)}
        </ul>
      </div>
    </div>
  );
}
