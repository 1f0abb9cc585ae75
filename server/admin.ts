// Operator commands, run as `npm run admin -- <command>` on the data folder DATA_DIR (default ./data):
//
//   create-user <email> [--super-admin]   the password is read from the first line of standard
//                                         input (asked for without echo on a terminal); with no
//                                         input a set-password mail is sent instead. Prints the uid.
//   super-admin <email> on|off            sets or clears the claim "superAdmin"
//   list-users                            uid, e-mail, super-admin, disabled
//
// A password is never taken on the command line. The commands share the SQLite file with a
// running server (WAL journal, busy timeout). Links in mails start with PUBLIC_URL
// (default http://localhost:<PORT>, PORT 8080 unless set).
import { createAuth } from './auth/index.js';
import { defaultConfig, openDatabase } from './app.js';
import { ApiError } from './context.js';

const USAGE = `usage:
  npm run admin -- create-user <email> [--super-admin]   (password from standard input; none: a set-password mail)
  npm run admin -- super-admin <email> on|off
  npm run admin -- list-users`;

class UsageError extends Error {}

/** Reads a line from the terminal without showing it. */
function promptHidden(prompt: string): Promise<string> {
  const stdin = process.stdin;
  return new Promise((resolve, reject) => {
    process.stderr.write(prompt);
    let value = '';
    stdin.setRawMode(true);
    stdin.setEncoding('utf8');
    stdin.resume();
    const done = (err?: Error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.removeListener('data', onData);
      process.stderr.write('\n');
      if (err) reject(err);
      else resolve(value);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') return done();
        if (ch === '\u0003') return done(new Error('cancelled'));
        if (ch === '\u007f' || ch === '\b') value = value.slice(0, -1);
        else if (ch >= ' ') value += ch;
      }
    };
    stdin.on('data', onData);
  });
}

/** The first line of standard input, or null when it is empty. */
async function readPasswordFromStdin(): Promise<string | null> {
  if (process.stdin.isTTY) {
    const pw = await promptHidden('Password (leave empty to mail a set-password link): ');
    return pw === '' ? null : pw;
  }
  const chunks: Buffer[] = [];
  for await (const c of process.stdin) chunks.push(c as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  if (text === '') return null;
  const line = text.split(/\r?\n/)[0];
  return line === '' ? null : line;
}

async function main(argv: string[]): Promise<void> {
  const [command, ...args] = argv;
  // PUBLIC_URL, else http://localhost:<PORT>: the same origin the server puts in its links.
  const config = defaultConfig();
  const sqlite = openDatabase(config.dataDir);
  try {
    const auth = createAuth({ config, sqlite });
    switch (command) {
      case 'create-user': {
        const flags = args.filter((a) => a.startsWith('--'));
        const rest = args.filter((a) => !a.startsWith('--'));
        if (rest.length !== 1 || flags.some((f) => f !== '--super-admin')) throw new UsageError();
        const email = rest[0];
        const password = await readPasswordFromStdin();
        const uid = await auth.createUser({
          email,
          password: password ?? undefined,
          superAdmin: flags.includes('--super-admin'),
        });
        if (password === null) {
          await auth.sendSetPasswordMail(uid);
          console.error(`A mail with a link to set the password was sent to ${email.trim().toLowerCase()}.`);
        }
        console.log(uid);
        break;
      }
      case 'super-admin': {
        if (args.length !== 2 || (args[1] !== 'on' && args[1] !== 'off')) throw new UsageError();
        const user = await auth.getUserByEmail(args[0]);
        if (!user) throw new ApiError('not-found', `There is no account with the e-mail address ${args[0]}.`);
        await auth.setSuperAdmin(user.uid, args[1] === 'on');
        console.log(`${user.email}: super-admin ${args[1]} (takes effect at the next token refresh)`);
        break;
      }
      case 'list-users': {
        if (args.length !== 0) throw new UsageError();
        const users = await auth.listUsers();
        console.log(['uid', 'email', 'super-admin', 'disabled'].join('\t'));
        for (const u of users) {
          console.log([u.uid, u.email, u.claims.superAdmin === true ? 'yes' : 'no', u.disabled ? 'yes' : 'no'].join('\t'));
        }
        break;
      }
      default:
        throw new UsageError();
    }
  } finally {
    sqlite.close();
  }
}

try {
  await main(process.argv.slice(2));
} catch (e) {
  if (e instanceof UsageError) {
    console.error(USAGE);
    process.exit(2);
  }
  console.error(`error: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
