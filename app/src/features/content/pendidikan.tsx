/*
 * Shows the centred candidate's education lines. Both lists come from the same load, so they share
 * one loading, failed or ready state.
 */
import { api } from '../../api/apiPHP';
import { BulletLines, CandidatePage } from './candidates';
import { useCandidateLines } from './candidatelines';
import { LoadView } from '../../ui/loadstate';

/** The candidates' education. */
export default function Pendidikan() {
  const { lines: [pendidikanBupati, pendidikanWakil], phase, retry } = useCandidateLines(() => api.getPendidikan(), 'pendidikan');
  // Slide 0 takes the first list, the other slide the second.
  return (
    <CandidatePage title="Pendidikan">
      {(i) => <LoadView phase={phase} onRetry={retry}><BulletLines lines={i === 0 ? pendidikanBupati : pendidikanWakil} /></LoadView>}
    </CandidatePage>
  );
}
