import { ParseError } from '@/models/json_reading';
import { UserSettings, defaultSettings } from '@/models/user_settings';

describe('UserSettings JSON form', () => {
  it('writes the five keys in order with the position as a number', () => {
    const settings = defaultSettings.copyWith({ symbolPosition: 'after', groupingSeparator: ' ' });
    expect(JSON.stringify(settings.toJson())).toBe(
      '{"baseCurrency":"EUR","symbolPosition":1,"decimalSeparator":".","groupingSeparator":" ","useThousandSeparator":true}',
    );
    expect(UserSettings.fromJson(settings.toJson())).toEqual(settings);
  });

  it.each([
    [{}, defaultSettings],
    [{ baseCurrency: 'USD' }, defaultSettings.copyWith({ baseCurrency: 'USD' })],
    [{ symbolPosition: 1, decimalSeparator: null }, defaultSettings.copyWith({ symbolPosition: 'after' })],
    [{ groupingSeparator: '', useThousandSeparator: false }, new UserSettings({ groupingSeparator: '', useThousandSeparator: false })],
  ])('reads %j with defaults for what is missing', (json, expected) => {
    expect(UserSettings.fromJson(json)).toEqual(expected);
  });

  it.each([[{ symbolPosition: 2 }], [{ symbolPosition: 0.5 }], [{ symbolPosition: '1' }], [{ baseCurrency: 5 }], [{ useThousandSeparator: 'yes' }], [[]]])(
    'rejects %j',
    (json) => expect(() => UserSettings.fromJson(json)).toThrow(ParseError),
  );

  it('copyWith replaces only what is given', () => {
    const next = defaultSettings.copyWith({ decimalSeparator: ',' });
    expect(next).toEqual(new UserSettings({ decimalSeparator: ',' }));
    expect(defaultSettings.decimalSeparator).toBe('.');
    expect(next.copyWith({ useThousandSeparator: false }).decimalSeparator).toBe(',');
  });
});
