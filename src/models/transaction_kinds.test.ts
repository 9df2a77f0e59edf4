/*
 * Holds the app's table of transaction kinds to the backend's own, imported from the server's
 * sources, so a code added or changed on one side alone fails here. The other cases check that
 * form types and codes pair off one to one, and that lookup by code is exact.
 */
import { transactionTypes } from '@/models/portfolio_models';
import { TRANSACTION_KINDS, formEntry, transactionCodes, transactionKind } from '@/models/transaction_kinds';

import { TRANSACTION_TYPES } from '../../server/src/domain/transaction_types';

describe('the table of transaction kinds', () => {
  it("knows every code of the reference backend, and no other, with the backend's units and cash direction", () => {
    expect([...transactionCodes].sort()).toEqual(Object.keys(TRANSACTION_TYPES).sort());
    // Keeps just the two fields both tables must agree on, so titles, icons and layouts play no
    // part.
    const mirrored = (table: Record<string, { units: number | string; cashSign: number }>) =>
      Object.fromEntries(Object.entries(table).map(([code, { units, cashSign }]) => [code, { units, cashSign }]));
    expect(mirrored(TRANSACTION_KINDS)).toEqual(mirrored(TRANSACTION_TYPES));
  });

  it('offers each type of the form through exactly one code the backend lets a client post', () => {
    const offered = transactionCodes.flatMap((code) => {
      const form = TRANSACTION_KINDS[code].form;
      return form === null ? [] : [{ code, type: form.type }];
    });
    // Compared unsorted, so the table's row order must follow transactionTypes, and a type offered
    // twice fails.
    expect(offered.map((o) => o.type)).toEqual(transactionTypes);
    for (const { code, type } of offered) {
      expect([type, formEntry(type).code, TRANSACTION_TYPES[code].postable]).toEqual([type, code, true]);
    }
  });

  it.each(['buy', ' BUY', 'BUY ', 'split', 'GIFT', '', 'toString', 'constructor', '__proto__'])(
    '%j is no code: its readers fall back',
    (code) => expect(transactionKind(code)).toBeUndefined(),
  );
});
