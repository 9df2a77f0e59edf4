import { AxiosError, AxiosHeaders } from 'axios';

import { AppException, displayErrorText, errorText } from '@/models/app_errors';

function refused(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_REQUEST', config, null, {
    status,
    statusText: '',
    headers: {},
    config,
    data,
  });
}

describe('displayErrorText', () => {
  it.each<[string, unknown, string]>([
    ['an error the app raises', new AppException('Server je vratio prazan odgovor'), 'Exception: Server je vratio prazan odgovor'],
    ['a refusal that explains itself', refused(400, { error: 'Insufficient holdings: 3 available' }), 'Insufficient holdings: 3 available'],
    ['a refusal with an empty explanation', refused(401, { error: '  ' }), 'Request failed with status code 401'],
    ['a refusal with a non-text explanation', refused(500, { error: { code: 1 } }), 'Request failed with status code 500'],
    ['a refusal with a text body', refused(502, 'Bad gateway'), 'Request failed with status code 502'],
    ['a network failure', new AxiosError('Network Error', 'ERR_NETWORK'), 'Network Error'],
    ['anything else', 42, '42'],
  ])('%s', (_label, error, expected) => {
    expect(displayErrorText(error)).toBe(expected);
  });

  it('log lines keep the HTTP client\'s own text', () => {
    expect(errorText(refused(400, { error: 'Insufficient holdings' }))).toBe('Request failed with status code 400');
  });
});
