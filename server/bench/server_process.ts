// The backend as a child process for the benches: started as `npm start` starts it (its start script
// execs node, so the child's pid is the server's own), with settings on top of this process's
// environment on a free loopback port, resolved once it listens.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchPassword } from './bench_data.ts';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Running {
  child: ChildProcess;
  url: string;
}

export function startServer(env: Record<string, string>): Promise<Running> {
  const child = spawn('bash', ['scripts/start.sh'], {
    cwd: serverRoot,
    // Tokens taken on one start are used on later ones, and a run at a million rows outlasts the
    // default quarter of an hour: a day, so that no request of a bench is answered 401 for its age.
    env: { QUILLMARK_ACCESS_TTL: '86400', ...process.env, QUILLMARK_HOST: '127.0.0.1', QUILLMARK_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`the server did not start within 120 s:\n${out}`));
    }, 120_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] as string });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}:\n${out}`));
    });
  });
}

export async function stopServer(r: Running | undefined): Promise<void> {
  if (!r || r.child.exitCode !== null) return;
  const exited = new Promise((resolve) => r.child.once('exit', resolve));
  r.child.kill('SIGTERM');
  await exited;
}

/** An access token for one of the bench users (they all have the bench password). */
export async function signIn(url: string, email: string): Promise<string> {
  const r = await fetch(`${url}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: benchPassword() }),
  });
  if (!r.ok) throw new Error(`sign-in of ${email} answered ${r.status}`);
  return ((await r.json()) as { access_token: string }).access_token;
}
