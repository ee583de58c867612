import { APIService } from '../API/apiPHP';
import { BulletLines, CandidatePage } from '../template/candidates';
import { useCandidateLines } from '../template/candidatelines';

/** The candidates' careers. */
export default function Karir() {
  const [karirBupati, karirWakil] = useCandidateLines(() => new APIService().getKarir(), 'karir');
  return <CandidatePage title="karir">{(i) => <BulletLines lines={i === 0 ? karirBupati : karirWakil} />}</CandidatePage>;
}
