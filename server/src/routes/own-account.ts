import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { bearerToken } from '../auth/bearer.ts';
import { tokenHash } from '../auth/sessions.ts';
import { UpdateOwnBody, UpdateOwnReply } from '../contract/index.ts';
import { changeManagedAccount, updateOwnAccount } from '../data/hierarchy.ts';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // The own account: role, area, access and polling station stay whatever the body says, so
  // nobody raises their own rights.
  app.post('/API/updateUser.php', {
    config: { auth: true },
    schema: { body: UpdateOwnBody, response: { 200: UpdateOwnReply } },
  }, async (req) => {
    const { username, nohp, password = '' } = req.body;
    const result = username === req.user.username
      ? await updateOwnAccount(app.db, req.user, { nohp, password, keepSession: tokenHash(bearerToken(req)!) })
      // Another account's name: the hierarchy decides whether the caller manages it.
      : await changeManagedAccount(app.db, app.engine, req.user, req.body);
    if (result.kind === 'refused') throw app.httpErrors.createError(result.status, result.message);
    return { message: 'UPDATE SUCCESS' };
  });
};

export default routes;
