/*
 * Draws the coverage screen of one area: its own figures as a summary, then the areas under it in
 * the order of the chosen chip. A single request brings both, so choosing another order only
 * rearranges the answer already held. Tapping a row pushes this same screen with the narrower
 * scope that scopeOf gives, and going back pops one level. A target is typed into a prompt, read
 * by readTarget and sent with the row's scope; a successful save loads the answer again instead of
 * patching the figures here.
 */
import { IonButton, useIonAlert } from '@ionic/react';
import { useState } from 'react';
import type { Cakupan as CakupanAnswer, CakupanArea, CakupanBody } from '@relawan/server/contract';
import { IonChip } from '../../ui/ionic-controls';
import { api, must } from '../../api/apiPHP';
import { nav, useBackAction, useScreen } from '../../navigation';
import { useLoad } from '../../ui/loadstate';
import { CoverageScreen, ProgressBar } from './coverage';
import { customshowToastError, customshowToastSuccess } from '../../ui/customtoast';
import {
  areaTitle, checkText, countText, percentText, progressOf, readTarget, rowLabel, scopeOf, SORT_LABELS, sortAreas,
  targetBody, targetInput, targetText, type SortKey,
} from './cakupan-logic';

/** The coverage of one area: its bar, then every area below it, each opening the level below. */
export default function Cakupan({ area }: { area?: CakupanBody }) {
  const screen = useScreen();
  const [data, setData] = useState<CakupanAnswer | null>(null);
  const [sort, setSort] = useState<SortKey>('nama');
  const [presentAlert] = useIonAlert();
  // Without an area the body is empty, which asks for the whole regency. alive() is checked after
  // the await because the screen's state may only be set while this load still counts.
  const { phase, retry } = useLoad(async (alive) => {
    const next = must(await api.getCakupan(area ?? {}));
    if (alive()) setData(next);
  });
  useBackAction(() => screen.pop());

  const askTarget = (a: CakupanArea) => {
    void presentAlert({
      header: `Target ${areaTitle(a)}`,
      message: 'Jumlah pendukung (mis. 250) atau persentase DPT (mis. 40%); kosongkan untuk menghapus.',
      inputs: [{ name: 'target', type: 'text', value: targetInput(a), attributes: { 'aria-label': 'Target', inputmode: 'decimal' } }],
      buttons: [
        { text: 'Batal', role: 'cancel' },
        {
          text: 'Simpan',
          // Returning false keeps the prompt open, so a mistyped target such as "120%" can be
          // corrected in place. An empty box passes the check: readTarget answers it with an
          // object of two nulls, which clears the target, and only unreadable text gives null.
          handler: (v: { target?: string }) => {
            const value = readTarget(v.target ?? '');
            if (!value) {
              customshowToastError('Target Tidak Valid');
              return false;
            }
            // The save is not awaited, so the prompt closes at once and the outcome arrives as a
            // toast.
            void api.setTarget(targetBody(a, value)).then((r) => {
              if (r.kind === 'ok') {
                customshowToastSuccess('Target Tersimpan');
                retry();
              } else {
                // Only a refusal with status 403 reads as not permitted; every other failure is
                // reported as a connection problem.
                customshowToastError(r.kind === 'refused' && r.status === 403 ? 'Tidak Diizinkan' : 'Masalah Koneksi');
              }
            });
            return true;
          },
        },
      ],
    });
  };

  // Before the first answer head is undefined and rows is empty; the summary then becomes null and
  // the frame draws no body.
  const head = data?.area;
  const rows = data ? sortAreas(data.bawah, sort) : [];
  // Share and bar can differ: the share is the server's persen, while the bar measures against the
  // target when there is one. With 30 supporters, 200 voters and a target of 40 the bar stands at
  // 0.75.
  const summary = head && {
    label: 'Cakupan wilayah', share: percentText(head.persen), fill: progressOf(head),
    text: `${countText(head.pendukung)} pendukung dari ${countText(head.dpt)} DPT${checkText(head)}`,
    extra: (
      <>
        <span className="cakupan-target">{targetText(head)}</span>
        <IonButton className="cakupan-saksi" fill="outline" onClick={() => void nav.push('saksitps', { area: area ?? {} })}>Saksi per TPS</IonButton>
      </>
    ),
  };
  return (
    <CoverageScreen title={head ? `Cakupan ${areaTitle(head)}` : 'Cakupan'} onBack={() => screen.pop()} phase={phase} onRetry={retry} summary={summary ?? null}>
      {data && (
        <>
          <div className="cakupan-sort" role="group" aria-label="Urutkan">
            {(Object.keys(SORT_LABELS) as SortKey[]).map((k) => (
              <IonChip key={k} outline={sort !== k} className={sort === k ? 'cakupan-chip-on' : ''} onClick={() => setSort(k)}>{SORT_LABELS[k]}</IonChip>
            ))}
          </div>
          {rows.length === 0 ? (
            <div className="cakupan-empty"><b>Tidak Ada Data</b></div>
          ) : (
            <ul className="cakupan-list" aria-label="Wilayah di bawah">
              {rows.map((r) => {
                // Null for a polling station, which has no level below; its button is then
                // disabled, while the target button beside it stays usable.
                const next = scopeOf(r);
                return (
                  <li key={`${r.kecamatan}/${r.desa}/${r.nama}`} className="cakupan-row">
                    <button type="button" className="cakupan-open" disabled={!next} onClick={() => next && void nav.push('cakupan', { area: next })}>
                      <span className="cakupan-row-name">
                        <b>{rowLabel(r, data.bawah)}</b>
                        {r.saksi !== undefined && <span className={r.saksi ? 'cakupan-ok' : 'cakupan-gap'}>{r.saksi ? 'Ada saksi' : 'Tanpa saksi'}</span>}
                      </span>
                      <span className="cakupan-row-figures">{percentText(r.persen)} · {countText(r.pendukung)}/{countText(r.dpt)} DPT{checkText(r)}</span>
                      <ProgressBar fill={progressOf(r)} label={`Cakupan ${areaTitle(r)}`} />
                      <span className="cakupan-target">{targetText(r)}</span>
                    </button>
                    {data.aturTarget && <IonButton size="small" fill="clear" className="cakupan-set" onClick={() => askTarget(r)}>Atur Target</IonButton>}
                  </li>
                );
              })}
            </ul>
          )}
        </>
      )}
    </CoverageScreen>
  );
}
