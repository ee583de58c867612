/*
 * Shows the centred candidate's career lines. Both lists come from the same load, so they share
 * one loading, failed or ready state.
 */
import { api } from '../../api/apiPHP';
import { BulletLines, CandidatePage } from './candidates';
import { useCandidateLines } from './candidatelines';
import { LoadView } from '../../ui/loadstate';

/** The candidates' careers. */
export default function Karir() {
  const { lines: [karirBupati, karirWakil], phase, retry } = useCandidateLines(() => api.getKarir(), 'karir');
  // Slide 0 takes the first list, the other slide the second.
  return (
    <CandidatePage title="karir">
      {(i) => <LoadView phase={phase} onRetry={retry}><BulletLines lines={i === 0 ? karirBupati : karirWakil} /></LoadView>}
    </CandidatePage>
  );
}
