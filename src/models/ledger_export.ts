// The name the exported ledger is saved under.

const STEM = 'quillmark-ledger';

/** How the file reached the person: downloaded by the browser, or offered through the share sheet. */
export type CsvHandOver = 'downloaded' | 'shared';

/** The name when the backend sends none: the device's calendar day. */
export function fallbackExportName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${STEM}-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.csv`;
}

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The file name a Content-Disposition header names: `filename*` (RFC 5987) before `filename`. */
function namedIn(header: string): string | null {
  const extended = /(?:^|;)\s*filename\*\s*=\s*([^;]*)/i.exec(header);
  if (extended) {
    const m = /^([\w!#$%&+^`{}~-]+)'[^']*'(.*)$/.exec(extended[1]!.trim());
    const value = m && /^utf-8$/i.test(m[1]!) ? decoded(m[2]!) : null;
    if (value !== null) return value;
  }
  const plain = /(?:^|;)\s*filename\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/i.exec(header);
  if (!plain) return null;
  const value = plain[1]!.trim();
  return value.startsWith('"') ? value.slice(1, -1).replace(/\\(.)/g, '$1') : value;
}

/**
 * The name to save the export under: the backend's, reduced to a plain file name (no folders, no
 * control characters, ending in ".csv"), or `fallback` when it names none that is usable.
 */
export function exportFileName(contentDisposition: string | null | undefined, fallback: string): string {
  const named = contentDisposition == null ? null : namedIn(contentDisposition);
  if (named === null) return fallback;
  // The last part of a path, without characters no file system takes.
  const base = (named.split(/[/\\]/).pop() ?? '').replace(/[\u0000-\u001f\u007f:*?"<>|]/g, '').trim();
  if (base === '' || /^\.+$/.test(base)) return fallback;
  return /\.csv$/i.test(base) ? base : `${base}.csv`;
}
