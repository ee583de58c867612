import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { bearerToken } from '../auth/bearer.ts';
import { hashPassword, newPasswordProblem, verifyPassword } from '../auth/passwords.ts';
import { tokenHash } from '../auth/sessions.ts';
import { UpdateOwnBody, UpdateOwnReply } from '../contract/index.ts';
import { changeOwnAccount } from '../data/accounts.ts';
import { changeManagedAccount } from '../data/hierarchy.ts';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // The own account: only the phone number and, when one is given, the password change. Role,
  // area, access and polling station stay whatever the body says, so nobody raises their own rights.
  app.post('/API/updateUser.php', {
    config: { auth: true },
    schema: { body: UpdateOwnBody, response: { 200: UpdateOwnReply } },
  }, async (req) => {
    const { username, nohp, password = '' } = req.body;
    const user = req.user;
    if (username !== user.username) {
      const result = await changeManagedAccount(app.db, app.engine, user, req.body);
      if (result.kind === 'refused') throw app.httpErrors.createError(result.status, result.message);
      return { message: 'UPDATE SUCCESS' };
    }
    // An empty password keeps the stored one (the records carry none to send back), and so does
    // the current one, which the profile screen sends when only the phone number changes.
    let passwordHash: string | undefined;
    if (password !== '' && !(await verifyPassword(password, user.password_hash))) {
      const problem = await newPasswordProblem(password, user.username);
      if (problem) throw app.httpErrors.badRequest(problem);
      passwordHash = await hashPassword(password);
    }
    await changeOwnAccount(app.db, user, { nohp, passwordHash, keepSession: tokenHash(bearerToken(req)!) });
    return { message: 'UPDATE SUCCESS' };
  });
};

export default routes;
