/*
 * Guards the addresses each build talks to. The phone build must use absolute https addresses
 * taken from its settings file, while the browser build stays on a relative one. The last cases
 * check how absoluteBaseUrl resolves either kind against a page.
 */
import angular from '../../../../angular.json';
import phoneSettings from '../../../../config/phone.settings.json';
import { environment as browser } from '../../../environments/environment';
import { environment as phone } from '../../../environments/environment.phone';
import { absoluteBaseUrl } from './base-url';

describe('back-end addresses per build', () => {
  it('the phone build talks to an absolute TLS address and a speed-test host from its settings', () => {
    expect(phone.baseUrl).toBe(phoneSettings.baseUrl);
    expect(phone.speedTestHost).toBe(phoneSettings.speedTestHost);
    for (const address of [phone.baseUrl, phone.speedTestHost]) expect(new URL(address).protocol).toBe('https:');
    expect(new URL(phone.baseUrl).pathname).toMatch(/\/api$/);
    expect(phone.production).toBe(true);
    expect(phone.mapTiles).toEqual(phoneSettings.mapTiles);
    // Fills in the {s} placeholder first, so the scheme is checked on a usable tile address and
    // not on the template.
    expect(new URL(phone.mapTiles.url.replace('{s}', 'a')).protocol).toBe('https:');
    // Drops the four settings that may differ; a value changed in only one of the two environments
    // then fails the comparison.
    const rest = ({ baseUrl: _b, speedTestHost: _s, production: _p, mapTiles: _m, ...others }: typeof phone) => others;
    expect(rest(phone)).toEqual(rest(browser));
  });

  it('the "phone" configuration builds with the phone settings; the browser build keeps the relative address', () => {
    const configurations = angular.projects.cartovelnia.architect.build.configurations as Record<string, { fileReplacements?: { replace: string; with: string }[] }>;
    expect(configurations['phone']?.fileReplacements).toContainEqual({
      replace: 'src/environments/environment.ts',
      with: 'src/environments/environment.phone.ts',
    });
    expect(browser.baseUrl).toBe('/api');
    expect(browser.speedTestHost).toBe('');
  });

  // A leading slash discards the page's path, so /home disappears; a bare "api" resolves inside
  // the page's folder and gives /app/api; an absolute address ignores the page.
  it.each([
    ['/api', 'http://127.0.0.1:8100/home', 'http://127.0.0.1:8100/api'],
    ['/api/', 'http://127.0.0.1:8100/', 'http://127.0.0.1:8100/api'],
    ['api', 'http://shop.test/app/', 'http://shop.test/app/api'],
    ['https://api.example.test/api', 'http://localhost/', 'https://api.example.test/api'],
  ])('"%s" on a page at %s is handed on as %s', (baseUrl, page, expected) => {
    expect(absoluteBaseUrl(baseUrl, page)).toBe(expected);
  });
});
