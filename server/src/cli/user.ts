// Operator command: npm run user -- add EMAIL | passwd EMAIL
// The password comes from QUILLMARK_NEW_PASSWORD, or is asked for without echo.
import { clockFromEnv } from '../clock.ts';
import { loadConfig } from '../config.ts';
import { prepareStore } from '../server.ts';
import { createUser, normaliseEmail, setPassword } from '../services/users.ts';

function usage(): never {
  console.error('usage: npm run user -- add EMAIL\n       npm run user -- passwd EMAIL');
  process.exit(2);
}

async function readHidden(prompt: string): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) {
    // Piped input: the first line.
    const chunks: Buffer[] = [];
    for await (const chunk of stdin) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
  }
  process.stderr.write(prompt);
  stdin.setRawMode(true);
  stdin.resume();
  stdin.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (ch: string) => {
      for (const c of ch) {
        if (c === '\r' || c === '\n') {
          stdin.setRawMode(false);
          stdin.pause();
          stdin.off('data', onData);
          process.stderr.write('\n');
          resolve(text);
          return;
        }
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
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  const first = await readHidden('New password: ');
  if (process.stdin.isTTY) {
    const again = await readHidden('Repeat it: ');
    if (again !== first) throw new Error('the two passwords differ');
  }
  return first;
}

const [command, email] = process.argv.slice(2);
if ((command !== 'add' && command !== 'passwd') || !email) usage();

try {
  const config = loadConfig();
  const now = clockFromEnv();
  const store = await prepareStore(config, now, (line) => console.log(line));
  try {
    const pw = await password();
    if (command === 'add') {
      await createUser(store, email, pw, now());
      console.log(`Added ${normaliseEmail(email)}`);
    } else {
      // A new password ends every sign-in made with the old one.
      await setPassword(store, email, pw, now());
      console.log(`Password changed for ${normaliseEmail(email)}; its sessions were signed out`);
    }
  } finally {
    await store.close();
  }
} catch (err) {
  console.error(`user: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
