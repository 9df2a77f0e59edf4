// A CSV file chosen on a phone: the system's document picker, the file read from its cache copy.
// The web build uses csv_pick.web.ts.
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { PickedFile } from '@/models/import_mapping';

/** The chosen file, or null when the person cancelled. */
export async function pickCsvFile(): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    // Phones label CSV files in several ways; a spreadsheet export is often "any text".
    type: ['text/csv', 'text/comma-separated-values', 'application/csv', 'text/plain', 'application/vnd.ms-excel'],
    copyToCacheDirectory: true,
    multiple: false,
  });
  if (result.canceled) return null;
  const asset = result.assets[0];
  if (!asset) return null;
  // Bytes that are not UTF-8 are read as U+FFFD, which the backend refuses with its message.
  return { name: asset.name, text: await new File(asset.uri).text() };
}
