import { startServer } from './server.ts';
import { DEMO_EMAIL } from './seed/demo.ts';

try {
  const handle = await startServer();
  console.log(`Quillmark server listening on ${handle.url}`);
  // A database made without the demo has no demo user: its users are added with npm run user.
  const demo = (await handle.store.reference.seedKind()) !== 'none';
  console.log(
    `Sign in: curl -s -X POST ${handle.url}/auth/login -H 'Content-Type: application/json' ` +
      `-d '{"email":"${demo ? DEMO_EMAIL : '<your e-mail>'}","password":"<${demo ? 'demo ' : ''}password>"}'`,
  );
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    handle.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  console.error(`Quillmark server could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
