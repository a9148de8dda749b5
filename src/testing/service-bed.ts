/*
 * Builds a TestBed around the real core module with connectivity, storage, toasts, routing and the
 * HTTP back end replaced, and offers a helper that reduces a service call to the request it sent.
 * The bed must be set up first, because its HTTP controller is what the helper inspects.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Observable } from 'rxjs';
import { environment } from '../environments/environment';
import { FakeConnectivity, RecordingToastService, fakeStorageProvider } from './fakes';
import { ToastService } from '../app/core/api/toast.service';
import { CoreModule } from '../app/core/core.module';
import { NetworkService } from '../app/core/offline/network.service';
import { ConnectivityAdapter } from '../app/core/platform/connectivity.adapter';

/** The services over the real API client and its handlers, with the HTTP back end faked. */
export function setUpServiceBed(providers: Provider[] = []) {
  // Clears entries left by an earlier test before any service can read them.
  localStorage.clear();
  const toasts = new RecordingToastService();
  const connectivity = new FakeConnectivity();
  // For a repeated token the last provider wins, so the caller's `providers` come last and can
  // replace the Router stub.
  TestBed.configureTestingModule({
    imports: [CoreModule],
    providers: [
      provideHttpClientTesting(),
      fakeStorageProvider(),
      { provide: ConnectivityAdapter, useValue: connectivity },
      { provide: ToastService, useValue: toasts },
      { provide: Router, useValue: { navigate: () => Promise.resolve(true) } },
      ...providers,
    ],
  });
  // Injecting instantiates the test module, so component overrides must be made before this
  // function runs.
  return {
    http: TestBed.inject(HttpTestingController),
    network: TestBed.inject(NetworkService),
    toasts,
    connectivity,
  };
}

export type RequestCase<S> = [
  name: string,
  call: (service: S) => Observable<unknown>,
  method: string,
  path: string,
  body: unknown,
];

/** Subscribes to the call and answers what its one request was: method, URL with query, body. */
export function sentRequest(http: HttpTestingController, call: Observable<unknown>) {
  // HttpClient sends nothing until subscribed. The empty error handler keeps a failure on the `{}`
  // reply from hiding the request details.
  call.subscribe({ error: () => undefined });
  const requests = http.match(() => true);
  if (requests.length !== 1) throw new Error(`expected one request, got ${requests.length}`);
  const { method, urlWithParams, body } = requests[0].request;
  requests[0].flush({});
  // Cuts by length without comparing: with a base of `/api`, `/api/x?id=1` gives `/x?id=1`, and
  // the returned `baseUrl` lets the test check the prefix.
  return { method, url: urlWithParams.slice(environment.baseUrl.length), body, baseUrl: urlWithParams.slice(0, environment.baseUrl.length) };
}
