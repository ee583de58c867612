import { APIService } from '../API/apiPHP';
import { BulletLines, CandidatePage } from '../template/candidates';
import { useCandidateLines } from '../template/candidatelines';

/** The candidates' education. */
export default function Pendidikan() {
  const [pendidikanBupati, pendidikanWakil] = useCandidateLines(() => new APIService().getPendidikan(), 'pendidikan');
  return <CandidatePage title="Pendidikan">{(i) => <BulletLines lines={i === 0 ? pendidikanBupati : pendidikanWakil} />}</CandidatePage>;
}
