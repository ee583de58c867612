/*
 * Shows one life story per entry of CANDIDATES, each starting as a placeholder that the records
 * requested on mount replace by index.
 */
import { useEffect, useState } from 'react';
import { APIService } from '../API/apiPHP';
import { CandidatePage, CANDIDATES } from '../template/candidates';
import { readBiografi } from '../template/contentrules';

/** The candidates' life stories. */
export default function Biografi() {
  const [biografi, setBiografi] = useState<string[]>(() => CANDIDATES.map(() => 'Loading...'));

  useEffect(() => {
    let alive = true;
    const getBiografi = async () => {
      readBiografi(await new APIService().getBiografi(), (i, text) => {
        // Copies the array with only index i changed, so texts already read for other candidates
        // stay.
        if (alive) setBiografi((b) => b.map((t, j) => (j === i ? text : t)));
      }, CANDIDATES.length);
    };
    getBiografi().catch(() => { /* what was not read stays on "Loading..." */ });
    return () => { alive = false; };
  }, []);

  return <CandidatePage title="Biografi">{(i) => biografi[i]}</CandidatePage>;
}
