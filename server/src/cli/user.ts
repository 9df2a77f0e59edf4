// Operator command: npm run user -- add EMAIL | passwd EMAIL | delete EMAIL [--yes]
// The password comes from QUILLMARK_NEW_PASSWORD, or is asked for without echo. A deletion asks to
// have "yes" typed unless --yes is given.
import readline from 'node:readline';
import { clockFromEnv } from '../clock.ts';
import { loadConfig } from '../config.ts';
import { prepareStore } from '../server.ts';
import type { Store } from '../store/store.ts';
import { createUser, deleteUser, describeUser, normaliseEmail, setPassword } from '../services/users.ts';

/**
 * Checks the arguments, then opens the store, carries out one change to a user account and closes
 * the store again. Wrong arguments end here with exit code 2 before anything is opened; later
 * failures are thrown to the catch at the bottom, which exits with 1. Prompts go to stderr, which
 * leaves stdout to the results. Input that is not from a terminal is read to its end by the first
 * question asked, so one run can take only one answer from a pipe.
 */
function usage(): never {
  console.error(
    'usage: npm run user -- add EMAIL\n       npm run user -- passwd EMAIL\n       npm run user -- delete EMAIL [--yes]',
  );
  process.exit(2);
}

/** Piped input: its first line. */
async function firstLine(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // Decoded only once all chunks are joined, so a character split between two chunks survives.
  // Empty input gives an empty string.
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
}

async function readLine(prompt: string): Promise<string> {
  process.stderr.write(prompt);
  if (!process.stdin.isTTY) return firstLine();
  const rl = readline.createInterface({ input: process.stdin, output: process.stderr, terminal: true });
  try {
    return await new Promise<string>((resolve) => rl.once('line', resolve));
  } finally {
    // Lets go of stdin, which would otherwise keep the process waiting for more input.
    rl.close();
  }
}

async function readHidden(prompt: string): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) return firstLine();
  process.stderr.write(prompt);
  // Raw mode turns off echo and also the terminal's own line editing, so Enter, Backspace and
  // Ctrl-C arrive as plain characters and are handled below.
  stdin.setRawMode(true);
  stdin.resume();
  stdin.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (ch: string) => {
      // One chunk can hold several characters, as when a password is pasted; whatever follows the
      // line end in it is dropped.
      for (const c of ch) {
        if (c === '\r' || c === '\n') {
          stdin.setRawMode(false);
          stdin.pause();
          // The listener has to go before the password is asked for again, or it would go on
          // collecting the second entry as well.
          stdin.off('data', onData);
          process.stderr.write('\n');
          resolve(text);
          return;
        }
        // Ctrl-C raises no signal in raw mode. The rejection travels to the catch at the bottom,
        // and the terminal is restored first so that the shell gets its echo back.
        if (c === '\u0003') {
          stdin.setRawMode(false);
          reject(new Error('cancelled'));
          return;
        }
        if (c === '\u007f' || c === '\b') text = text.slice(0, -1);
        else text += c;
      }
    };
    stdin.on('data', onData);
  });
}

async function password(): Promise<string> {
  const fromEnv = process.env['QUILLMARK_NEW_PASSWORD'];
  // An empty variable counts as unset.
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  const first = await readHidden('New password: ');
  // Piped input is already used up by the first read, so only a terminal is asked to repeat.
  if (process.stdin.isTTY) {
    const again = await readHidden('Repeat it: ');
    if (again !== first) throw new Error('the two passwords differ');
  }
  return first;
}

const args = process.argv.slice(2);
const yes = args.includes('--yes');
const [command, email, ...rest] = args.filter((a) => a !== '--yes');
// --yes may stand anywhere among the arguments, but is accepted only with delete.
if (!['add', 'passwd', 'delete'].includes(command ?? '') || !email || rest.length > 0 || (yes && command !== 'delete')) usage();

/** Deletes the user once the operator confirms (or gave --yes); the exit code tells whether it was. */
async function remove(store: Store, email: string): Promise<void> {
  const user = await describeUser(store, email);
  if (!user) throw new Error(`no user ${normaliseEmail(email)}`);
  // Composed before the deletion, because the same text with its counts is printed again
  // afterwards.
  const what = `${user.email} with its ${user.transactions} transaction(s), ${user.favourites} favourite(s) and every sign-in`;
  // With --yes the question is skipped altogether. Blanks and case do not matter in the answer, so
  // " YES " confirms; anything else, an empty line included, does not.
  if (!yes && (await readLine(`Delete ${what}? Type yes to delete: `)).trim().toLowerCase() !== 'yes') {
    console.error('user: nothing deleted');
    // Sets the code without exiting, so that the caller's finally still closes the store.
    process.exitCode = 1;
    return;
  }
  await deleteUser(store, user.email);
  console.log(`Deleted ${what}`);
}

try {
  const config = loadConfig();
  const now = clockFromEnv();
  const store = await prepareStore(config, now, (line) => console.log(line));
  try {
    if (command === 'delete') {
      await remove(store, email);
    } else if (command === 'add') {
      // The password is asked for while the store is open; if the entries differ, the error still
      // passes through the finally that closes it.
      await createUser(store, email, await password(), now());
      console.log(`Added ${normaliseEmail(email)}`);
    } else {
      // A new password ends every sign-in made with the old one.
      await setPassword(store, email, await password(), now());
      console.log(`Password changed for ${normaliseEmail(email)}; its sessions were signed out`);
    }
  } finally {
    await store.close();
  }
} catch (err) {
  console.error(`user: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
