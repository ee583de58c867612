import { useEffect, useState } from 'react';
import { groupLines } from './contentrules';

/** Loads career or education lines once and splits them between the two candidates. */
export function useCandidateLines(load: () => Promise<Record<string, unknown>>, field: 'karir' | 'pendidikan'): [string[], string[]] {
  const [lines, setLines] = useState<[string[], string[]]>([[], []]);
  useEffect(() => {
    let alive = true;
    (async () => {
      const body = await load();
      groupLines(body, field, (who, line) => {
        if (alive) setLines((l) => (who === 0 ? [[...l[0], line], l[1]] : [l[0], [...l[1], line]]));
      });
    })().catch(() => { /* keeps what was read */ });
    return () => { alive = false; };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  return lines;
}
