// A CSV file handed to the person in the browser: downloaded under its name from a blob: link made
// of the text already received, so no address with a token in it is ever opened.
import type { CsvHandOver } from '@/models/ledger_export';

// Long enough for the browser to have started the download from the link.
const REVOKE_AFTER_MS = 60_000;

export async function saveCsvFile(fileName: string, text: string): Promise<CsvHandOver> {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
  return 'downloaded';
}
