/*
 * Checks which backend addresses are accepted, in what normalised form, and with which message the
 * others are refused, depending on whether the build is a release.
 */
import { checkBaseUrl } from '@/platform/config';

describe('backend base URL', () => {
  // Outer spaces go first, then the whole run of trailing slashes, so "/v1//" ends as "/v1".
  it.each([
    ['https://api.example.com/', true, 'https://api.example.com'],
    ['  https://api.example.com/v1//  ', true, 'https://api.example.com/v1'],
    ['http://127.0.0.1:8787', true, 'http://127.0.0.1:8787'],
    ['http://localhost:8787', true, 'http://localhost:8787'],
    ['http://[::1]:8787', true, 'http://[::1]:8787'],
    ['http://192.168.1.20:8787', false, 'http://192.168.1.20:8787'],
  ])('accepts %s (release %s)', (raw, release, expected) => {
    expect(checkBaseUrl(raw, release)).toBe(expected);
  });

  // The second host only begins like a loopback address; the anchored pattern must not match it.
  it.each([
    ['http://192.168.1.20:8787', true, 'Exception: Backend URL must use HTTPS: http://192.168.1.20:8787'],
    ['http://127.0.0.1.evil.example', true, 'Exception: Backend URL must use HTTPS: http://127.0.0.1.evil.example'],
    ['ftp://api.example.com', false, 'Exception: Invalid backend URL: ftp://api.example.com'],
    ['not a url', false, 'Exception: Invalid backend URL: not a url'],
  ])('refuses %s (release %s)', (raw, release, text) => {
    // slice(11) cuts the leading "Exception: ", which is not part of the message property.
    expect(() => checkBaseUrl(raw, release)).toThrow(expect.objectContaining({ message: text.slice(11) }));
  });
});
