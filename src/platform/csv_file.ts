// A CSV file handed to the person on a phone: written to the cache directory and offered through
// the share sheet (save to Files, mail, a spreadsheet app). The web build uses csv_file.web.ts.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { AppException } from '@/models/app_errors';
import type { CsvHandOver } from '@/models/ledger_export';

/** `fileName` is a plain file name (see exportFileName). */
export async function saveCsvFile(fileName: string, text: string): Promise<CsvHandOver> {
  if (!(await Sharing.isAvailableAsync())) throw new AppException('Sharing is not available on this device');
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write(text);
  await Sharing.shareAsync(file.uri, {
    mimeType: 'text/csv',
    UTI: 'public.comma-separated-values-text',
    dialogTitle: fileName,
  });
  return 'shared';
}
