/*
 * Fetches two sets of career lines and shows one per candidate, each behind a load state that can
 * be retried.
 */
import { APIService } from '../API/apiPHP';
import { BulletLines, CandidatePage } from '../template/candidates';
import { useCandidateLines } from '../template/candidatelines';
import { LoadView } from '../template/loadstate';

/** The candidates' careers. */
export default function Karir() {
  // Index 0 shows the first set and any other index the second.
  const { lines: [karirBupati, karirWakil], phase, retry } = useCandidateLines(() => new APIService().getKarir(), 'karir');
  return (
    <CandidatePage title="karir">
      {(i) => <LoadView phase={phase} onRetry={retry}><BulletLines lines={i === 0 ? karirBupati : karirWakil} /></LoadView>}
    </CandidatePage>
  );
}
