// A stand-in worker for primary-hashing.test.ts: hashes and checks through its parent and
// reports what came back, or (`unanswered`) reports how a check ends that nobody answers.
import { hashingBy } from './primary-hashing.ts';

const argon2 = hashingBy(process);
if (process.argv[2] === 'unanswered') {
  argon2.verify('$argon2id$v=19$m=19456,t=2,p=1$c2FsdHNhbHQ$aGFzaA', 'geheim-1').then(
    (ok) => console.log(`answered ${ok}`),
    (err: Error) => console.log(`failed: ${err.message}`),
  );
  process.send!({ asked: true });
} else {
  const stored = await argon2.hash('geheim-1');
  const checks = await Promise.all([argon2.verify(stored, 'geheim-1'), argon2.verify(stored, 'geheim-2'), argon2.verify('not-a-hash', 'geheim-1')]);
  process.send!({ stored, checks });
  process.disconnect();
}
