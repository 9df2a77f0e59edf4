/*
 * Table and example checks that the export's file name comes from the Content-Disposition header
 * when it yields a usable one, and otherwise from the fallback.
 */
import { exportFileName, fallbackExportName } from '@/models/ledger_export';

describe('exportFileName', () => {
  const fallback = 'quillmark-ledger-2026-05-17.csv';
  // Each row is a header and its expected name. For "../../etc/passwd" the last path part is kept
  // and ".csv" appended. A malformed percent escape in filename* makes decoding fail, so the plain
  // filename is used.
  it.each<[string | null | undefined, string]>([
    ['attachment; filename="quillmark-ledger-2026-05-18.csv"', 'quillmark-ledger-2026-05-18.csv'],
    ['attachment; filename=ledger.csv', 'ledger.csv'],
    ['attachment;filename="a \\"b\\".csv"', 'a b.csv'],
    ['attachment; filename="plain.csv"; filename*=UTF-8\'\'Z%C3%BCrich%20ledger.csv', 'Zürich ledger.csv'],
    ['attachment; filename*=utf-8\'\'bad%E0%A4%A; filename="kept.csv"', 'kept.csv'],
    ['attachment; filename="../../etc/passwd"', 'passwd.csv'],
    ['attachment; filename="C:\\\\Users\\\\x\\\\ledger.csv"', 'ledger.csv'],
    ['attachment; filename="ledger"', 'ledger.csv'],
    ['attachment; filename=".."', fallback],
    ['attachment; filename=""', fallback],
    ['attachment', fallback],
    ['inline; name="x.csv"', fallback],
    [null, fallback],
    [undefined, fallback],
  ])('%j gives %j', (header, name) => {
    expect(exportFileName(header, fallback)).toBe(name);
  });
});

describe('fallbackExportName', () => {
  it("is the device's calendar day", () => {
    // Months count from 0 here, and both the constructor and the getters use local time, so the
    // result holds in any zone.
    expect(fallbackExportName(new Date(2026, 0, 5, 23, 59))).toBe('quillmark-ledger-2026-01-05.csv');
    expect(fallbackExportName(new Date(2026, 11, 31, 0, 0))).toBe('quillmark-ledger-2026-12-31.csv');
  });
});
