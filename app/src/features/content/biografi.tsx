/*
 * Fetches both life stories in one request and shows the one for the centred slide. Until that
 * text is in state, the panel shows loading or, after a failure, a retry.
 */
import { useState } from 'react';
import { api, must } from '../../api/apiPHP';
import { CandidatePage, CANDIDATES } from './candidates';
import { readBiografi } from './contentrules';
import { LoadFailed, Loading, useLoad } from '../../ui/loadstate';

/** The candidates' life stories. */
export default function Biografi() {
  // none until read; a text read before a failure stays
  const [biografi, setBiografi] = useState<(string | null)[]>(() => CANDIDATES.map(() => null));

  const { phase, retry } = useLoad(async (alive) => {
    // Passing the candidate count makes a short or surplus answer throw, so no text can land under
    // the wrong portrait.
    const texts = readBiografi(must(await api.getBiografi()), CANDIDATES.length);
    if (alive()) setBiografi(texts);
  });

  return (
    <CandidatePage title="Biografi">
      {(i) => biografi[i] ?? (phase === 'failed' ? <LoadFailed onRetry={retry} /> : <Loading />)}
    </CandidatePage>
  );
}
