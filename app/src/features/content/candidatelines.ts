/*
 * Runs the caller's loader and returns the lines as a pair in candidate order, along with the load
 * phase and a retry.
 */
import { useState } from 'react';
import type { KarirList, PendidikanList } from '@relawan/server/contract';
import { must, type Result } from '../../api/apiPHP';
import { groupLines } from './contentrules';
import { useLoad, type LoadPhase } from '../../ui/loadstate';

/** Loads career or education lines and splits them between the two candidates. */
export function useCandidateLines(load: () => Promise<Result<KarirList | PendidikanList>>, field: 'karir' | 'pendidikan'):
  { lines: [string[], string[]]; phase: LoadPhase; retry(): void } {
  const [lines, setLines] = useState<[string[], string[]]>([[], []]);
  const { phase, retry } = useLoad(async (alive) => {
    // Emptied before the request, so a retry does not start with lines from an earlier load.
    setLines([[], []]);
    const grouped = groupLines(must(await load()), field);
    if (alive()) setLines(grouped);
  });
  return { lines, phase, retry };
}
