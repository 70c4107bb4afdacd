/*
 * Feeds sets of environment values to nativeBuildProblems and checks the list of complaints it
 * returns. An empty list means the build may go on; otherwise there is one entry per faulty
 * setting, the service origin before the agreement.
 */
import { describe, expect, it } from 'vitest';
import { nativeBuildProblems } from './native_build';

const agreement = 'https://api.valtrino.example/web/Admin/privacy/privacy.html';

describe('nativeBuildProblems', () => {
  // A lone trailing slash is stripped before the path is compared with nothing, so it passes.
  // Agreement text not starting with "http" is never parsed as an address.
  it.each([
    ['an https origin', 'https://api.valtrino.example', agreement],
    ['an origin with a port and a trailing slash', 'http://10.0.2.2:8787/', agreement],
    ['agreement given as HTML text', 'https://api.valtrino.example', '<p>用户协议</p>'],
  ])('accepts %s', (_name, origin, agreementUrl) => {
    expect(nativeBuildProblems({ VITE_SERVICE_ORIGIN: origin, VITE_AGREEMENT_URL: agreementUrl })).toEqual(
      [],
    );
  });

  it.each([
    ['nothing set', {}, ['VITE_SERVICE_ORIGIN is not set', 'VITE_AGREEMENT_URL is not set']],
    [
      'blank values',
      { VITE_SERVICE_ORIGIN: '  ', VITE_AGREEMENT_URL: '' },
      ['VITE_SERVICE_ORIGIN is not set', 'VITE_AGREEMENT_URL is not set'],
    ],
    ['only the origin', { VITE_SERVICE_ORIGIN: 'https://a.example' }, ['VITE_AGREEMENT_URL is not set']],
    [
      'a path after the host',
      { VITE_SERVICE_ORIGIN: 'https://a.example/morvel/', VITE_AGREEMENT_URL: agreement },
      ['"https://a.example/morvel/" is not an origin'],
    ],
    [
      'no scheme',
      { VITE_SERVICE_ORIGIN: 'api.valtrino.example', VITE_AGREEMENT_URL: agreement },
      ['is not an origin'],
    ],
    [
      'the WebView scheme',
      { VITE_SERVICE_ORIGIN: 'capacitor://localhost', VITE_AGREEMENT_URL: agreement },
      ['is not an origin'],
    ],
    [
      'credentials in the origin',
      { VITE_SERVICE_ORIGIN: 'https://u:p@a.example', VITE_AGREEMENT_URL: agreement },
      ['is not an origin'],
    ],
    [
      'a broken agreement address',
      { VITE_SERVICE_ORIGIN: 'https://a.example', VITE_AGREEMENT_URL: 'https://' },
      ['VITE_AGREEMENT_URL "https://" is not a valid address'],
    ],
  ])('refuses %s, naming each setting', (_name, env, expected) => {
    const problems = nativeBuildProblems(env);
    // The count is checked first, because the loop below compares only the expected entries and
    // would miss an extra one.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((text, i) => {
      expect(problems[i]).toContain(text);
    });
  });
});
