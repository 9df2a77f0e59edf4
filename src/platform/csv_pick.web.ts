// A CSV file chosen in the browser through a file input, read as UTF-8 (a byte-order mark is fine).
import { AppException } from '@/models/app_errors';
import type { PickedFile } from '@/models/import_mapping';

const NOT_UTF8 = 'The file is not UTF-8 text: save it as UTF-8 (CSV UTF-8) and try again';

/** The chosen file, or null when the person cancelled. */
export function pickCsvFile(): Promise<PickedFile | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.csv,text/csv,text/plain';
    input.style.display = 'none';
    document.body.appendChild(input);
    const done = () => input.remove();
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) {
        resolve(null);
        return;
      }
      file.arrayBuffer().then((bytes) => {
        try {
          resolve({ name: file.name, text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) });
        } catch {
          reject(new AppException(NOT_UTF8));
        }
      }, reject);
    });
    input.click();
  });
}
