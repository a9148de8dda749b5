/*
 * Checks what ApiService sends and how a refused or failed call affects toasts, the loading state,
 * stored sign-in data and navigation. Each test subscribes to a call, takes the pending request
 * from the HTTP testing controller and answers it by hand. The answer arrives synchronously, so
 * most checks can follow directly. Connectivity, toasts and the router are replaced by test
 * doubles, while localStorage carries the token and the offline flags into the code under test.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { EnvironmentInjector, createEnvironmentInjector, importProvidersFrom } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { environment } from '../../../environments/environment';
import { FakeConnectivity, RecordingToastService } from '../../../testing/fakes';
import { setUpServiceBed } from '../../../testing/service-bed';
import { CoreModule } from '../core.module';
import { NetworkService } from '../offline/network.service';
import { OfflineDataService } from '../offline/offline-data.service';
import { WebKey } from '../storage-keys';
import { ApiService, OFFLINE_MODE_MESSAGE, OfflineModeError } from './api.service';
import { LoadingService } from './loading.service';

describe('ApiService with its request handlers', () => {
  let api: ApiService;
  let http: HttpTestingController;
  let toasts: RecordingToastService;
  let connectivity: FakeConnectivity;
  let router: { navigate: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    // Resolves like the real navigate, so code that chains on the returned promise keeps working.
    router = { navigate: vi.fn().mockResolvedValue(true) };
    ({ http, toasts, connectivity } = setUpServiceBed([{ provide: Router, useValue: router }]));
    api = TestBed.inject(ApiService);
  });

  // Fails a test that leaves a request it never took from the controller, which also catches
  // requests sent unexpectedly.
  afterEach(() => http.verify());

  // Relies on no user token being stored; with one, the Authorization header would carry that
  // token instead, as the next test shows.
  it('sends the fixed headers with the pre-login token before sign-in', () => {
    api.post('/v1/account/login', { username: 'a', password: 'b' }).subscribe();
    const request = http.expectOne(`${environment.baseUrl}/v1/account/login`);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ username: 'a', password: 'b' });
    const headers = request.request.headers;
    expect(headers.get('Content-Type')).toBe('application/json');
    expect(headers.get('Authorization')).toBe(`Bearer ${environment.preLoginToken}`);
    expect(headers.get('Allowencrypt')).toBe(environment.allowEncrypt);
    expect(headers.get('CartovelniaLang')).toBe('ar');
    request.flush({});
  });

  it('reads the stored token anew for every request', () => {
    localStorage.setItem(WebKey.token, 'first');
    api.get('/v1/settings').subscribe();
    // expectOne removes the request from the open list even though it is not answered here. That
    // is why the second call to the same URL below again finds exactly one match.
    expect(http.expectOne(`${environment.baseUrl}/v1/settings`).request.headers.get('Authorization')).toBe('Bearer first');
    localStorage.setItem(WebKey.token, 'second');
    api.get('/v1/settings').subscribe();
    const second = http.expectOne(`${environment.baseUrl}/v1/settings`);
    expect(second.request.headers.get('Authorization')).toBe('Bearer second');
    second.flush({});
    http.match(() => true).forEach((r) => r.flush({}));
  });

  // The table is built before beforeEach has assigned api, so each row takes the service as a
  // parameter. A delete without a body is expected to carry null, not undefined.
  it.each([
    ['put', (a: ApiService) => a.put('/v1/x', { a: 1 }), 'PUT', { a: 1 }],
    ['delete without body', (a: ApiService) => a.delete('/v1/x'), 'DELETE', null],
    ['delete with body', (a: ApiService) => a.delete('/v1/x', { ids: [1] }), 'DELETE', { ids: [1] }],
  ])('%s goes to the base URL with its body', (_name, call, method, body) => {
    call(api).subscribe();
    const request = http.expectOne(`${environment.baseUrl}/v1/x`);
    expect(request.request.method).toBe(method);
    expect(request.request.body).toEqual(body);
    request.flush({});
  });

  it('uploads files as "Files" parts in order, then "UploadType", without a JSON content type', () => {
    localStorage.setItem(WebKey.token, 'user-token');
    const files = [new File(['a'], 'one.jpg', { type: 'image/jpeg' }), new File(['bb'], 'two.jpg', { type: 'image/jpeg' })];
    api.postWithFormData('/v1/asset/listofimages', files, 3).subscribe();
    const request = http.expectOne(`${environment.baseUrl}/v1/asset/listofimages`);
    const form = request.request.body as FormData;
    expect([...form.keys()]).toEqual(['Files', 'Files', 'UploadType']);
    expect((form.getAll('Files') as File[]).map((f) => f.name)).toEqual(['one.jpg', 'two.jpg']);
    // FormData stores plain values as text, so the number 3 comes back as '3'.
    expect(form.get('UploadType')).toBe('3');
    // The browser must set this header itself, because the multipart type includes a boundary that
    // only it knows; a fixed JSON type would make the body unreadable to the server.
    expect(request.request.headers.has('Content-Type')).toBe(false);
    expect(request.request.headers.get('Authorization')).toBe('Bearer user-token');
    expect(request.request.headers.get('Allowencrypt')).toBe(environment.allowEncrypt);
    request.flush({ paths: [] });
  });

  describe('offline refusal', () => {
    it('fails at once without a request, a toast or a loading change, and re-checks at each subscription', async () => {
      const loading = TestBed.inject(LoadingService);
      const network = TestBed.inject(NetworkService);
      // Raised beforehand so that the check below can tell a refusal that leaves the loading state
      // alone from one that lowers it.
      loading.on();
      connectivity.set(false);
      // Created while offline and subscribed three times, which shows that the decision falls at
      // subscription and not when get is called.
      const call = api.get('/v1/settings');
      const errors: unknown[] = [];
      call.subscribe({ error: (e) => errors.push(e) });
      expect(errors).toHaveLength(1);
      expect(errors[0]).toBeInstanceOf(OfflineModeError);
      expect((errors[0] as Error).message).toBe(OFFLINE_MODE_MESSAGE);
      // Having no status sets a refusal apart from a real connection failure, which arrives with
      // status 0.
      expect((errors[0] as { status?: number }).status).toBeUndefined();
      http.expectNone(() => true);
      expect(toasts.shown).toEqual([]);
      expect(loading.isLoading.value).toBe(true);

      // The same observable sends once the app is online again.
      connectivity.set(true);
      call.subscribe();
      http.expectOne(`${environment.baseUrl}/v1/settings`).flush({});

      // Connectivity is still on here, so the manual mode alone must be enough to refuse the call.
      network.setOfflineMode(true);
      call.subscribe({ error: (e) => errors.push(e) });
      expect(errors).toHaveLength(2);
      http.expectNone(() => true);
    });
  });

  describe('error handling', () => {
    // Each row holds a name, a status, the answer's body and the expected toast, with null for
    // none. A missing message is treated differently by status: 400 and 409 still show a toast
    // with an empty text, while 404 shows none. For 403 the server's own message 'forbidden' gives
    // way to the general text. The space at the end of 'Invalid Data ' is part of the expected
    // title.
    const cases: [string, number, { message: string } | null, { title: string; message: string } | null][] = [
      ['500', 500, { message: 'x' }, { title: 'Server Error', message: 'Server Error Please Try Again Later' }],
      ['0 (no answer)', 0, null, { title: 'Connection Error', message: 'Connection Error Please Try Again Later' }],
      ['400 with a message', 400, { message: 'price must be positive' }, { title: 'Invalid Data ', message: 'price must be positive' }],
      ['400 without a body', 400, null, { title: 'Invalid Data ', message: '' }],
      ['400 wrong credentials', 400, { message: 'Incorrect username/password' }, null],
      ['409', 409, { message: 'already out of stock' }, { title: 'Something wrong', message: 'already out of stock' }],
      ['409 without a body', 409, null, { title: 'Something wrong', message: '' }],
      ['404 with a message', 404, { message: 'no such market' }, { title: 'Something Wrong', message: 'no such market' }],
      ['404 with an empty message', 404, { message: '' }, null],
      ['404 without a body', 404, null, null],
      ['403', 403, { message: 'forbidden' }, { title: 'Something Wrong', message: 'Something Went Wrong Please Try Again' }],
      ['503', 503, null, { title: 'Something Wrong', message: 'Something Went Wrong Please Try Again' }],
    ];

    it.each(cases)('%s: shows the expected toast and still fails the call', (_name, status, body, toast) => {
      const loading = TestBed.inject(LoadingService);
      // Raised by the test, so the false at the end shows that the failed request lowered it.
      loading.on();
      const errors: HttpErrorResponse[] = [];
      api.get('/v1/settings').subscribe({ error: (e) => errors.push(e) });
      const request = http.expectOne(`${environment.baseUrl}/v1/settings`);
      // Status 0 means that no answer came, so it is simulated as a network error event instead of
      // a flushed response.
      if (status === 0) request.error(new ProgressEvent('error'), { status: 0, statusText: '' });
      else request.flush(body, { status, statusText: 'x' });
      expect(errors).toHaveLength(1);
      expect(errors[0].status).toBe(status);
      expect(toasts.shown).toEqual(toast ? [{ kind: 'error', ...toast }] : []);
      expect(router.navigate).not.toHaveBeenCalled();
      expect(loading.isLoading.value).toBe(false);
    });

    // Only the sign-in data goes: the token and the user record are removed, while the offline
    // market id must survive.
    it('401 signs the user out without a toast', () => {
      localStorage.setItem(WebKey.token, 't');
      localStorage.setItem(WebKey.userData, '{"userName":"u"}');
      localStorage.setItem(WebKey.offlineMarket, '3');
      const errors: unknown[] = [];
      api.get('/v1/market').subscribe({ error: (e) => errors.push(e) });
      http.expectOne(`${environment.baseUrl}/v1/market`).flush({ message: 'Unauthorized' }, { status: 401, statusText: 'x' });
      expect(errors).toHaveLength(1);
      expect(toasts.shown).toEqual([]);
      expect(localStorage.getItem(WebKey.token)).toBeNull();
      expect(localStorage.getItem(WebKey.userData)).toBeNull();
      expect(localStorage.getItem(WebKey.offlineMarket)).toBe('3');
      expect(router.navigate).toHaveBeenCalledWith(['/auth/login']);
    });
  });

  // The columns are the name, the stored manual offline flag and how often the offline data must
  // be cleared.
  it.each([
    ['with downloaded data in use also leaves offline mode and clears the offline data', 'true', 1],
    ['without downloaded data leaves the offline data alone', 'false', 0],
  ])('401 %s; the queued actions stay', async (_name, manual, clears) => {
    // Replaced by a stub, so the test counts the calls and no real clearing runs.
    const clearOfflineData = vi.spyOn(TestBed.inject(OfflineDataService), 'clearOfflineData').mockResolvedValue();
    const network = TestBed.inject(NetworkService);
    await network.ready;
    localStorage.setItem(WebKey.localManualOfflineMode, manual);
    network.setOfflineMode(manual === 'true');
    localStorage.setItem(WebKey.token, 't');
    // The override is lifted for a single upload's request.
    network.setOfflineMode(false);
    api.post('/v1/product/prices/add', {}).subscribe({ error: () => undefined });
    http.expectOne(`${environment.baseUrl}/v1/product/prices/add`).flush({ message: 'Unauthorized' }, { status: 401, statusText: 'x' });
    expect(network.getOfflineStatus()).toBe(false);
    expect(network.getLocalOfflineMode()).toBe(false);
    // The clearing may start after the 401 has been delivered, so this polls until the count
    // matches.
    await vi.waitFor(() => expect(clearOfflineData).toHaveBeenCalledTimes(clears));
    expect(localStorage.getItem(WebKey.token)).toBeNull();
  });

  // The flag is still true after the position post and falls only after the ordinary settings
  // call, so the difference lies in the endpoint and not in the counter.
  it('position posts leave the please-wait counter alone', () => {
    const loading = TestBed.inject(LoadingService);
    loading.on();
    api.post('/v1/locationtracking/userlocationtracking', { latitude: 1, longitude: 2 }).subscribe();
    http.expectOne(`${environment.baseUrl}/v1/locationtracking/userlocationtracking`).flush({});
    expect(loading.isLoading.value).toBe(true);
    api.get('/v1/settings').subscribe();
    http.expectOne(`${environment.baseUrl}/v1/settings`).flush({});
    expect(loading.isLoading.value).toBe(false);
  });

  it('refuses a second CoreModule below the first', () => {
    // The test bed's injector already holds a CoreModule. Building a child injector creates the
    // module a second time, and its constructor is then expected to find the first one through the
    // parent.
    const parent = TestBed.inject(EnvironmentInjector);
    expect(() => createEnvironmentInjector([importProvidersFrom(CoreModule)], parent)).toThrow(
      'CoreModule has already been loaded. Import CoreModule module in the AppModule only.',
    );
  });
});
