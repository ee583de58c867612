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
      const texts = readBiografi(await new APIService().getBiografi(), CANDIDATES.length);
      if (alive) setBiografi(texts);
    };
    getBiografi().catch(() => { /* both stay on "Loading..." */ });
    return () => { alive = false; };
  }, []);

  return <CandidatePage title="Biografi">{(i) => biografi[i]}</CandidatePage>;
}
