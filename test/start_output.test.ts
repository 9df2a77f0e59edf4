/*
 * Checks what the start command prints by pushing text chunks through the line filter and passing
 * hand-built errors and a setting name to the port helpers.
 */
import { lineFilter, portTaken, portTakenText } from '../scripts/lib/start_output';

describe('the start command’s output', () => {
  it('passes on the backend’s lines in order, without its own sign-in hint, also when chunks split lines', () => {
    let out = '';
    const filter = lineFilter((text) => (out += text));
    // Chunks end mid-line: "lis" and "tening" must join into one line, and the hint's tail in the
    // third chunk must vanish with its start.
    for (const chunk of [
      'Seeded demo data: 45 assets\nQuillmark server lis',
      'tening on http://127.0.0.1:8787\nSign in: curl -s -X POST http://127.0.0.1:8787/auth/login',
      " -d '{}'\n",
      'late line',
    ]) {
      filter.push(chunk);
    }
    // "late line" has no newline to end it, so the check waits until flush.
    filter.flush();
    expect(out).toBe('Seeded demo data: 45 assets\nQuillmark server listening on http://127.0.0.1:8787\nlate line');
  });

  it('holds back the backend’s own report of a taken port, which the start command says once', () => {
    let out = '';
    const filter = lineFilter((text) => (out += text));
    filter.push('Quillmark server could not start: listen EADDRINUSE: address already in use 127.0.0.1:8787\n');
    expect(out).toBe('');
  });

  // The second error has no code, so its message alone must identify the taken port; the third
  // shares its "backend exited" opening yet must give false.
  it.each([
    [Object.assign(new Error('listen EADDRINUSE: address already in use 127.0.0.1:8081'), { code: 'EADDRINUSE' }), true],
    [new Error('backend exited with 1:\nQuillmark server could not start: listen EADDRINUSE: address already in use'), true],
    [new Error('backend exited with 1:\nQUILLMARK_DATABASE_URL must be a postgres:// URL'), false],
  ])('tells a taken port from other failures (%#)', (failure, taken) => {
    expect(portTaken(failure)).toBe(taken);
  });

  // The suggested port is one above the taken one: 8081 gives 8082.
  it('names the setting that moves the port', () => {
    expect(portTakenText('QUILLMARK_WEB_PORT', 8081)).toBe(
      'Port 8081 is already in use (is Quillmark already running?). Stop what uses it, or choose another port: QUILLMARK_WEB_PORT=8082 npm start',
    );
  });
});
