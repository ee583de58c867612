import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../auth.ts';
import type { UserUpdate } from '../db/schema.ts';
import { isObjectBody, requireUser, textField } from './common.ts';

const MAX_NOHP = 20;
const MAX_PASSWORD = 200;

export default async function routes(app: FastifyInstance): Promise<void> {
  // The own account: only the phone number and, when one is given, the password change. Role,
  // area, access and polling station stay whatever the body says, so nobody raises their own rights.
  app.post('/API/updateUser.php', async (req, reply) => {
    const user = await requireUser(req, reply);
    if (!user) return reply;
    const body = req.body;
    if (!isObjectBody(body)) return reply.code(400).send({ message: 'Invalid request' });
    if (textField(body, 'username') !== user.username) {
      return reply.code(403).send({ message: 'Only your own account can be changed here' });
    }
    const nohp = textField(body, 'nohp');
    if (nohp === null || nohp.length > MAX_NOHP) {
      return reply.code(400).send({ message: `"nohp" must be a text of at most ${MAX_NOHP} characters` });
    }
    const password = textField(body, 'password') ?? '';
    if (password.length > MAX_PASSWORD) {
      return reply.code(400).send({ message: `"password" must be at most ${MAX_PASSWORD} characters` });
    }
    const change: UserUpdate = { nohp };
    // An empty password keeps the stored one: the records carry no password to send back.
    if (password !== '') change.password_hash = await hashPassword(password);
    await req.server.db.updateTable('users').set(change).where('id', '=', user.id).execute();
    return { message: 'UPDATE SUCCESS' };
  });
}
