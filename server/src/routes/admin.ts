import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { bearerToken, hashPassword, newPasswordProblem, tokenHash, verifyPassword } from '../auth.ts';
import type { UserUpdate } from '../db/schema.ts';
import { UpdateOwnBody, UpdateOwnReply } from '../contract/index.ts';
import { updateUser } from '../data/users.ts';
import { deleteOtherSessions } from '../data/sessions.ts';
import { audit } from '../data/audit.ts';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // The own account: only the phone number and, when one is given, the password change. Role,
  // area, access and polling station stay whatever the body says, so nobody raises their own rights.
  app.post('/API/updateUser.php', {
    config: { auth: true },
    schema: { body: UpdateOwnBody, response: { 200: UpdateOwnReply } },
  }, async (req) => {
    const { username, nohp, password = '' } = req.body;
    const user = req.user;
    if (username !== user.username) throw app.httpErrors.forbidden('Only your own account can be changed here');
    const change: UserUpdate = { nohp };
    // An empty password keeps the stored one (the records carry none to send back), and so does
    // the current one, which the profile screen sends when only the phone number changes.
    const newPassword = password !== '' && !(await verifyPassword(password, user.password_hash));
    if (newPassword) {
      const problem = newPasswordProblem(password);
      if (problem) throw app.httpErrors.badRequest(problem);
      change.password_hash = await hashPassword(password);
    }
    await app.db.transaction().execute(async (trx) => {
      await updateUser(trx, user.id, change);
      // A new password shuts out every other device that knew the old one.
      if (newPassword) await deleteOtherSessions(trx, user.id, tokenHash(bearerToken(req)!));
      const before: Record<string, unknown> = {};
      const after: Record<string, unknown> = {};
      if (nohp !== user.nohp) {
        before.nohp = user.nohp;
        after.nohp = nohp;
      }
      if (newPassword) after.credential = 'changed';
      if (Object.keys(after).length) {
        await audit(trx, { actor: user.username, action: 'user.update', target: { kind: 'user', key: user.username }, before, after });
      }
    });
    return { message: 'UPDATE SUCCESS' };
  });
};

export default routes;
