import { CommandError, openConfiguredDatabase, operator, type Command } from './common.ts';
import type { DB } from '../db/index.ts';
import { isUniqueViolation } from '../db/index.ts';
import { USERNAME_KEY_MIGRATION } from '../db/migrations/index.ts';
import { findUserByName, findUsersByFoldedName, renameUser } from '../data/users.ts';
import { endSessions } from '../data/accounts.ts';
import { audit } from '../data/audit.ts';
import { USERNAME_RULE, saneUsername } from '../accounts.ts';

const taken = (name: string) => new CommandError(`The user name "${name}" is taken (letter case and outer blanks do not count)`);

/**
 * Renames the account named exactly `from`. Its sessions end: the phone keeps the name it signed
 * in with and sends it along, so it has to sign in again under the new one.
 */
export async function renameAccount(db: DB, from: string, to: string): Promise<void> {
  if (!saneUsername(to)) throw new CommandError(`"${to}": ${USERNAME_RULE}`);
  await db.transaction().execute(async (trx) => {
    const user = await findUserByName(trx, from);
    if (!user) {
      const near = (await findUsersByFoldedName(trx, from)).map((u) => JSON.stringify(u.username));
      throw new CommandError(`No account is named "${from}"${near.length ? `; in other letter case or blanks: ${near.join(', ')}` : ''}`);
    }
    if (to === from) throw new CommandError(`The account is already named "${to}"`);
    // Checked here as well: while the upgrade is held up by clashing names, no index guards them.
    if ((await findUsersByFoldedName(trx, to)).some((u) => u.id !== user.id)) throw taken(to);
    await renameUser(trx, user, to);
    await endSessions(trx, user.id);
    await audit(trx, { actor: operator(), action: 'user.rename', target: { kind: 'user', key: to }, before: { username: from }, after: { username: to } });
  }).catch((err) => {
    throw isUniqueViolation(err) ? taken(to) : err;
  });
}

export const renameUserCommand: Command = {
  help: 'rename an account: rename-user <username> <new-username> (its owner signs in again with the new name)',
  async run(args) {
    if (args.length !== 2) throw new CommandError('Usage: rename-user <username> <new-username>');
    const [from, to] = args;
    // The command that mends clashing names must run on a database whose upgrade they hold up.
    const { db, close } = await openConfiguredDatabase({ hold: [USERNAME_KEY_MIGRATION] });
    try {
      await renameAccount(db, from, to);
    } finally {
      await close();
    }
    console.log(`Account "${from}" is now "${to}"; its sessions ended, so its owner signs in again with the new name.`);
  },
};
