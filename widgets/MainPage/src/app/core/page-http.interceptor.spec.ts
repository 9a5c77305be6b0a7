import { HttpClient, HttpContext, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { FakeKxsc, fakePage } from '../../testing/fakes';
import { PAGE_GLOBAL } from './page-global';
import { REQUEST_TIMEOUT_MS, pageHttpInterceptor } from './page-http.interceptor';

function setup() {
  const kxsc = new FakeKxsc();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([pageHttpInterceptor])),
      provideHttpClientTesting(),
      { provide: PAGE_GLOBAL, useValue: fakePage({ kxsc }) },
    ],
  });
  return { kxsc, client: TestBed.inject(HttpClient), http: TestBed.inject(HttpTestingController) };
}

describe('page HTTP interceptor', () => {
  it('passes requests and replies through unchanged', async () => {
    const { client, http } = setup();
    const reply = firstValueFrom(client.post('http://api.test/api/x', { a: 1 }));
    const req = http.expectOne('http://api.test/api/x');
    expect(req.request.headers.keys()).toEqual([]);
    expect(req.request.body).toEqual({ a: 1 });
    req.flush({ header: { status: 'OK' }, body: { b: 2 } });
    await expect(reply).resolves.toEqual({ header: { status: 'OK' }, body: { b: 2 } });
  });

  it('fails a request that gets no answer in time and logs method and path only', async () => {
    const { client, http, kxsc } = setup();
    const reply = firstValueFrom(
      client.get('http://api.test/api/member/alice/game/list?token=secret', {
        context: new HttpContext().set(REQUEST_TIMEOUT_MS, 20),
      }),
    );
    const req = http.expectOne(() => true);
    await expect(reply).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(req.cancelled).toBe(true);
    expect(kxsc.logs).toEqual([
      { widgetName: 'PageHttp', logContent: 'GET http://api.test/api/member/alice/game/list no answer in 20 ms' },
    ]);
  });

  it('logs an HTTP failure and hands it to the caller', async () => {
    const { client, http, kxsc } = setup();
    const reply = firstValueFrom(client.get('http://api.test/api/public/remote-config?platform=pcclient'));
    http.expectOne(() => true).flush('', { status: 502, statusText: 'Bad Gateway' });
    await expect(reply).rejects.toMatchObject({ status: 502 });
    expect(kxsc.logs[0].logContent).toBe('GET http://api.test/api/public/remote-config HTTP 502');
  });
});
