/*
 * Creates an administrator account from the console. The command checks the name, obtains a
 * password from the environment, the terminal or a pipe, and only then opens the database and
 * calls createAdmin. That function repeats the checks, so it also holds its rules for callers that
 * skip the command. Refusals are thrown as CommandError.
 */
import readline from 'node:readline';
import { CommandError, openConfiguredDatabase, operator, type Command } from './common.ts';
import type { DB } from '../db/index.ts';
import { isUniqueViolation, nowText } from '../db/index.ts';
import { hashPassword, newPasswordProblem } from '../auth/passwords.ts';
import { findUserByName, insertUser } from '../data/users.ts';
import { audit } from '../data/audit.ts';
import { saneUsername, USERNAME_RULE } from '../accounts.ts';
import { ADMINISTRATOR } from '../policy/index.ts';

export { CommandError };

/** The rule of the account forms: an administrator made here is an account like any other. */
export function checkUsername(username: string): void {
  if (!saneUsername(username)) throw new CommandError(USERNAME_RULE);
}

export async function checkPassword(password: string, username: string): Promise<void> {
  // Yields a text describing the problem, or something falsy when the password is acceptable.
  const problem = await newPasswordProblem(password, username);
  if (problem) throw new CommandError(problem);
}

/** Adds an administrator; refuses a user name that is taken. */
export async function createAdmin(db: DB, username: string, password: string): Promise<void> {
  checkUsername(username);
  await checkPassword(password, username);
  // Gives the usual refusal before the costly hashing; it cannot exclude another process taking
  // the name in the meantime.
  if (await findUserByName(db, username)) throw new CommandError(`The user name "${username}" is already taken`);
  // Hashed before the transaction starts, so slow work does not keep it open.
  const password_hash = await hashPassword(password);
  try {
    // Account and audit entry commit together, so neither exists without the other.
    await db.transaction().execute(async (trx) => {
      await insertUser(trx, {
        username, password_hash, role: ADMINISTRATOR, akses: 'Available', nohp: '',
        kordapil: null, korcam: null, kordes: null, tps: null, created_at: nowText(),
      });
      // Made at the console, not by an account: the trail names the operating-system user.
      await audit(trx, { actor: operator(), action: 'user.create', target: { kind: 'user', key: username }, after: { role: ADMINISTRATOR } });
    });
  } catch (err) {
    // Covers a name taken between the lookup and the insert: the unique constraint decides, and
    // the operator reads the same sentence.
    if (isUniqueViolation(err)) throw new CommandError(`The user name "${username}" is already taken`);
    throw err;
  }
}

export type Ask = (prompt: string) => Promise<string>;

/** The password from ADMIN_PASSWORD, else asked twice without echo; never from the command line. */
export async function choosePassword(env: NodeJS.ProcessEnv, ask: Ask, username: string): Promise<string> {
  const fromEnv = env.ADMIN_PASSWORD;
  // An empty variable counts as unset and leads to the prompts.
  if (fromEnv !== undefined && fromEnv !== '') {
    await checkPassword(fromEnv, username);
    return fromEnv;
  }
  const first = await ask('Password: ');
  // Checked before the second prompt, so an unacceptable password is not typed twice for nothing.
  await checkPassword(first, username);
  const second = await ask('Password again: ');
  if (first !== second) throw new CommandError('The two passwords differ');
  return first;
}

/** Reads a line from the terminal without echoing it; from a pipe, reads the next line. */
function hiddenAsker(): { ask: Ask; close(): void } {
  const input = process.stdin;
  if (!input.isTTY) {
    const rl = readline.createInterface({ input, terminal: false });
    // One iterator serves every question. A new reader for each could lose lines the previous one
    // had already buffered.
    const lines = rl[Symbol.asyncIterator]();
    return {
      async ask(prompt) {
        process.stderr.write(prompt + '\n');
        const next = await lines.next();
        // With a single line piped in, the first question gets it and the second ends here.
        if (next.done) throw new CommandError('No password given');
        return next.value;
      },
      close: () => rl.close(),
    };
  }
  return {
    ask: (prompt) => new Promise((resolve, reject) => {
      let text = '';
      process.stderr.write(prompt);
      // Raw mode stops the echo, but also delivers Ctrl+C as a character instead of a signal, so
      // onData has to handle it.
      input.setRawMode(true);
      input.resume();
      input.setEncoding('utf8');
      // Every ending passes through here: without the reset the shell would stay without echo, and
      // a stdin left flowing would keep the process alive.
      const done = (err: Error | null) => {
        input.off('data', onData);
        input.setRawMode(false);
        input.pause();
        process.stderr.write('\n');
        if (err) reject(err); else resolve(text);
      };
      const onData = (chunk: string) => {
        // A chunk can hold several characters, for instance when a password is pasted.
        for (const ch of chunk) {
          if (ch === '\r' || ch === '\n') return done(null);
          // Ctrl+C and Ctrl+D.
          if (ch === '\u0003' || ch === '\u0004') return done(new CommandError('Cancelled'));
          if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1);
          else if (ch >= ' ') text += ch;
        }
      };
      input.on('data', onData);
    }),
    close() {},
  };
}

export const createAdminCommand: Command = {
  help: 'create an administrator: create-admin <username> (password from ADMIN_PASSWORD or asked)',
  async run(args) {
    if (args.length !== 1) {
      throw new CommandError('Usage: create-admin <username>  (the password comes from ADMIN_PASSWORD or is asked; never pass it as an argument)');
    }
    const [username] = args;
    // Checked here too, so a bad name is refused before a password is asked for.
    checkUsername(username);
    const asker = hiddenAsker();
    let password: string;
    try {
      password = await choosePassword(process.env, asker.ask, username);
    } finally {
      asker.close();
    }
    // Opened only once the password is accepted, so a refusal up to here does not start a new
    // database.
    const { db, close } = await openConfiguredDatabase({ create: true });
    try {
      await createAdmin(db, username, password);
    } finally {
      await close();
    }
    console.log(`Administrator "${username}" created.`);
  },
};
