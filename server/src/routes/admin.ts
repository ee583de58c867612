import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { hashPassword } from '../auth.ts';
import type { UserUpdate } from '../db/schema.ts';
import { UpdateOwnBody, UpdateOwnReply } from '../contract/index.ts';
import { updateUser } from '../data/users.ts';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // The own account: only the phone number and, when one is given, the password change. Role,
  // area, access and polling station stay whatever the body says, so nobody raises their own rights.
  app.post('/API/updateUser.php', {
    config: { auth: true },
    schema: { body: UpdateOwnBody, response: { 200: UpdateOwnReply } },
  }, async (req) => {
    const { username, nohp, password = '' } = req.body;
    if (username !== req.user.username) throw app.httpErrors.forbidden('Only your own account can be changed here');
    const change: UserUpdate = { nohp };
    // An empty password keeps the stored one: the records carry no password to send back.
    if (password !== '') change.password_hash = await hashPassword(password);
    await updateUser(app.db, req.user.id, change);
    return { message: 'UPDATE SUCCESS' };
  });
};

export default routes;
