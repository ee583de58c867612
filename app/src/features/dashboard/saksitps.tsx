/*
 * Loads the witness coverage of one area and draws it inside CoverageScreen, first as a share and
 * then as a list of uncovered stations. useLoad runs the request and supplies the phase and retry
 * handed to CoverageScreen. The answer lives in data, and the summary and the list are both
 * derived from it once it is set.
 */
import { useState } from 'react';
import type { CakupanBody, SaksiTps as SaksiAnswer } from '@relawan/server/contract';
import { api, must } from '../../api/apiPHP';
import { useBackAction, useScreen } from '../../navigation';
import { useLoad } from '../../ui/loadstate';
import { CoverageScreen } from './coverage';
import { countText, percentText } from './cakupan-logic';

/** The polling stations of an area without a witness, the most voters first, and the share covered. */
export default function SaksiTps({ area }: { area?: CakupanBody }) {
  const screen = useScreen();
  const [data, setData] = useState<SaksiAnswer | null>(null);
  const { phase, retry } = useLoad(async (alive) => {
    const next = must(await api.getSaksiTps(area ?? {}));
    // The check comes after the await, so an answer is stored only if alive() still holds when it
    // arrives.
    if (alive()) setData(next);
  });
  useBackAction(() => screen.pop());
  // The total can exceed the rows sent: with a total of 250 and 200 rows, more is 50 and a closing
  // line says so; at 0 that line is left out.
  const more = data ? data.tanpaSaksiTotal - data.tanpaSaksi.length : 0;
  // A null persen fills the bar to 0, and 75 fills it to 0.75; percentText receives the value as
  // it came.
  const summary = data && {
    label: 'Cakupan saksi', share: percentText(data.persen), fill: (data.persen ?? 0) / 100,
    text: `${countText(data.tpsSaksi)} dari ${countText(data.tpsTotal)} TPS ada saksi`,
  };
  return (
    <CoverageScreen title="Saksi per TPS" onBack={() => screen.pop()} phase={phase} onRetry={retry} summary={summary}>
      {data && (
        <>
          <h2 className="cakupan-subtitle">TPS tanpa saksi ({countText(data.tanpaSaksiTotal)})</h2>
          {data.tanpaSaksi.length === 0 ? (
            <div className="cakupan-empty"><b>Semua TPS Ada Saksi</b></div>
          ) : (
            <ul className="cakupan-list" aria-label="TPS tanpa saksi">
              {data.tanpaSaksi.map((s) => (
                <li key={`${s.kecamatan}/${s.desa}/${s.tps}`} className="cakupan-row cakupan-gap-row">
                  <b>TPS {s.tps}</b> <span>{s.desa}, {s.kecamatan}</span> <span className="cakupan-dpt">DPT {countText(s.dpt)}</span>
                </li>
              ))}
            </ul>
          )}
          {more > 0 && <p className="cakupan-more">dan {countText(more)} TPS lainnya</p>}
        </>
      )}
    </CoverageScreen>
  );
}
