/*
 * Checks that ApiAddressService passes on the host's addresses without trailing slashes and
 * answers the empty text when the host gives none. Each case puts a different bridge client on a
 * fake page.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { FakeKxsc, fakePage } from '../../testing/fakes';
import { ApiAddressService } from './api-address.service';
import { PAGE_GLOBAL } from './page-global';

function addresses(kxsc: unknown): ApiAddressService {
  TestBed.configureTestingModule({ providers: [{ provide: PAGE_GLOBAL, useValue: fakePage({ kxsc }) }] });
  return TestBed.inject(ApiAddressService);
}

describe('ApiAddressService', () => {
  it('answers the host\'s addresses without a trailing slash', () => {
    const kxsc = new FakeKxsc({}, 'http://127.0.0.1:47800/api/');
    // Two slashes at the end of the base address show that the whole run is cut, not just one
    // character.
    kxsc['env'] = { getApiURL: () => 'http://127.0.0.1:47800/api/', getBaseURL: () => 'http://127.0.0.1:47800//' };
    const a = addresses(kxsc);
    expect([a.apiUrl(), a.baseUrl()]).toEqual(['http://127.0.0.1:47800/api', 'http://127.0.0.1:47800']);
  });

  // The last case answers null and 42: a value that is not a string counts as no answer and is not
  // converted to text.
  it.each([
    ['no bridge client', undefined],
    ['a host without the env category', { admin: {} }],
    ['a host answering no text', { env: { getApiURL: () => null, getBaseURL: () => 42 } }],
  ])('with %s it never falls back to the build record', (_what, kxsc) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const a = addresses(kxsc);
    expect([a.apiUrl(), a.baseUrl()]).toEqual(['', '']);
    expect(a.apiUrl()).not.toBe(environment.apiUrl);
  });
});
