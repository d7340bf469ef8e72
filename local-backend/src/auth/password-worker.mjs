// Hashes and checks passwords for password-hash.ts, off the backend's event loop.
import bcrypt from 'bcryptjs';

export default function run(job) {
  return job.op === 'hash'
    ? bcrypt.hashSync(job.password, job.cost)
    : bcrypt.compareSync(job.password, job.hash);
}
