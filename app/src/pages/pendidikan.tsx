/*
 * Fetches two sets of education lines and shows one per candidate, each behind a load state that
 * can be retried.
 */
import { APIService } from '../API/apiPHP';
import { BulletLines, CandidatePage } from '../template/candidates';
import { useCandidateLines } from '../template/candidatelines';
import { LoadView } from '../template/loadstate';

/** The candidates' education. */
export default function Pendidikan() {
  // The order of the pair matters: index 0 takes the first set, any other index the second.
  const { lines: [pendidikanBupati, pendidikanWakil], phase, retry } = useCandidateLines(() => new APIService().getPendidikan(), 'pendidikan');
  return (
    <CandidatePage title="Pendidikan">
      {(i) => <LoadView phase={phase} onRetry={retry}><BulletLines lines={i === 0 ? pendidikanBupati : pendidikanWakil} /></LoadView>}
    </CandidatePage>
  );
}
