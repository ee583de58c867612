import { useState } from 'react';
import { groupLines } from './contentrules';
import { useLoad, type LoadPhase } from '../../ui/loadstate';

/** Loads career or education lines and splits them between the two candidates. */
export function useCandidateLines(load: () => Promise<Record<string, unknown>>, field: 'karir' | 'pendidikan'):
  { lines: [string[], string[]]; phase: LoadPhase; retry(): void } {
  const [lines, setLines] = useState<[string[], string[]]>([[], []]);
  const { phase, retry } = useLoad(async (alive) => {
    setLines([[], []]);
    const body = await load();
    groupLines(body, field, (who, line) => {
      if (alive()) setLines((l) => (who === 0 ? [[...l[0], line], l[1]] : [l[0], [...l[1], line]]));
    });
  });
  return { lines, phase, retry };
}
