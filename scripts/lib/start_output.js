// What the start command prints of the backend's output, and how it words a port already taken.
// CommonJS, so the start script and Jest load it as it is.

/** The backend's own sign-in hint: the start command prints its own, with the password. */
const SIGN_IN_HINT = /^Sign in: curl /;
const PORT_TAKEN = /EADDRINUSE/;

/** Whether a line of the backend's output is passed on to the terminal. */
function backendLineShown(line) {
  return !SIGN_IN_HINT.test(line) && !PORT_TAKEN.test(line);
}

/**
 * Passes on whole lines only, the shown ones, through `write`; a line split across chunks waits for
 * its end. `flush` passes on what is left without an end of line.
 * @param {(text: string) => void} write
 */
function lineFilter(write) {
  let pending = '';
  return {
    push(chunk) {
      pending += String(chunk);
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) if (backendLineShown(line)) write(`${line}\n`);
    },
    flush() {
      if (pending !== '' && backendLineShown(pending)) write(pending);
      pending = '';
    },
  };
}

/** Whether a failure (an error or the backend's output) says the port was taken. */
function portTaken(failure) {
  const text = failure instanceof Error ? `${failure.code ?? ''} ${failure.message}` : String(failure);
  return PORT_TAKEN.test(text);
}

/** The one line said when `port` (set by `setting`) is taken. */
function portTakenText(setting, port) {
  return (
    `Port ${port} is already in use (is Quillmark already running?). ` +
    `Stop what uses it, or choose another port: ${setting}=${port + 1} npm start`
  );
}

module.exports = { backendLineShown, lineFilter, portTaken, portTakenText };
