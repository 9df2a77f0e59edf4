/*
 * Pins how raw route parameters become the values a screen reads. The tables feed hand-written
 * params to the args functions; the last two tests feed them the `params` of the href functions
 * instead, so both sides must agree on keys and defaults.
 */
import { assetArgs, assetHref, holdingsArgs, holdingsHref, transactionFormArgs, transactionFormHref } from '@/platform/routes';

describe('navigation values', () => {
  it.each([
    [{}, { brokerId: undefined, brokerName: undefined }],
    [{ brokerId: 'b1' }, { brokerId: 'b1', brokerName: undefined }],
    [
      { brokerId: 'b1', brokerName: 'Interactive' },
      { brokerId: 'b1', brokerName: 'Interactive' },
    ],
    [{ brokerId: ['b1', 'b2'] }, { brokerId: 'b1', brokerName: undefined }],
  ])('"/holdings" with %o', (params, expected) => {
    // A repeated parameter arrives as an array and its first entry wins: ['b1', 'b2'] gives 'b1'.
    // `toEqual` treats an undefined key and an absent one alike.
    expect(holdingsArgs(params)).toEqual(expected);
  });

  it.each([
    [{ id: 'a1' }, { id: 'a1', ticker: 'Asset', name: 'Asset Details' }],
    [
      { id: 'a1', ticker: 'AAPL' },
      { id: 'a1', ticker: 'AAPL', name: 'Asset Details' },
    ],
    [
      { id: 'a1', ticker: 'AAPL', name: 'Apple' },
      { id: 'a1', ticker: 'AAPL', name: 'Apple' },
    ],
  ])('"/asset/:id" with %o', (params, expected) => {
    expect(assetArgs(params)).toEqual(expected);
  });

  it.each([
    [{}, {}],
    [{ type: 'cashIn' }, { type: 'cashIn' }],
    [{ type: ['sell', 'buy'] }, { type: 'sell' }],
    // A type the form does not have, or a backend code, opens the form on its default.
    [{ type: 'CASHIN' }, {}],
    [{ type: 'toString' }, {}],
  ])('"/transaction/new" with %o', (params, expected) => {
    // 'toString' is inherited by plain objects, so a bare `in` check against a lookup object would
    // wrongly accept it.
    expect(transactionFormArgs(params)).toEqual(expected);
  });

  it('opens the entry form on the type it was given', () => {
    expect(transactionFormArgs(transactionFormHref('cashIn').params)).toEqual({ type: 'cashIn' });
    expect(transactionFormArgs(transactionFormHref().params)).toEqual({});
  });

  it('round-trips what a screen passes', () => {
    // A null name must come back as the default, not as null or the text "null".
    expect(assetArgs(assetHref('x/1', { ticker: 'VOW3', name: null }).params)).toEqual({
      id: 'x/1',
      ticker: 'VOW3',
      name: 'Asset Details',
    });
    expect(holdingsArgs(holdingsHref({ brokerId: 'b1' }).params)).toEqual({ brokerId: 'b1', brokerName: undefined });
    expect(holdingsHref().params).toEqual({});
  });
});
