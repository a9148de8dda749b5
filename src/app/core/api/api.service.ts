/*
 * Sends the app's REST calls, appending each path to the base address as plain text and adding the
 * shared headers. The verb methods hand their request to `whenOnline` as a callback, so nothing is
 * built or sent until a caller subscribes. Offline, the subscriber gets an `OfflineModeError`
 * through the normal error channel, and `isOfflineRefusal` tells it from an HTTP failure.
 */
import { HttpClient, HttpContext, HttpHeaders } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable, defer, throwError } from 'rxjs';
import { environment } from '../../../environments/environment';
import { NetworkService } from '../offline/network.service';

export const OFFLINE_MODE_MESSAGE = 'App is in Offline Mode';

/** The refusal of a request while the app is not online; it carries no HTTP status. */
export class OfflineModeError extends Error {
  constructor() {
    super(OFFLINE_MODE_MESSAGE);
    this.name = 'OfflineModeError';
  }
}

export function isOfflineRefusal(error: unknown): boolean {
  return error instanceof OfflineModeError;
}

/** The one client of the REST back end. */
@Injectable()
export class ApiService {
  readonly baseUrl = environment.baseUrl;
  readonly headers = new HttpHeaders({
    'Content-Type': 'application/json',
    Authorization: `Bearer ${environment.preLoginToken}`,
    Allowencrypt: environment.allowEncrypt,
  });
  /**
   * No Content-Type here: the browser must set the multipart type itself, because it includes the
   * boundary that separates the parts.
   */
  private readonly formHeaders = new HttpHeaders({
    Authorization: `Bearer ${environment.preLoginToken}`,
    Allowencrypt: environment.allowEncrypt,
  });

  constructor(
    private readonly http: HttpClient,
    private readonly networkService: NetworkService,
  ) {}

  get<T>(path: string): Observable<T> {
    return this.whenOnline(() => this.http.get<T>(this.baseUrl + path, { headers: this.headers }));
  }

  post<T>(path: string, body: unknown, context?: HttpContext): Observable<T> {
    return this.whenOnline(() => this.http.post<T>(this.baseUrl + path, body, { headers: this.headers, context }));
  }

  put<T>(path: string, body: unknown, context?: HttpContext): Observable<T> {
    return this.whenOnline(() => this.http.put<T>(this.baseUrl + path, body, { headers: this.headers, context }));
  }

  delete<T>(path: string, body?: unknown): Observable<T> {
    // The `body` option is added only when an argument was given; undefined alone counts as none.
    return this.whenOnline(() =>
      this.http.delete<T>(this.baseUrl + path, body === undefined ? { headers: this.headers } : { headers: this.headers, body }),
    );
  }

  postWithFormData<T>(path: string, files: FileList | readonly Blob[], uploadType: number): Observable<T> {
    return this.whenOnline(() => {
      // Built inside the callback, so a repeated subscription gets a fresh form.
      const form = new FormData();
      for (const file of Array.from(files)) {
        // A plain `Blob` has no name of its own, so it is sent under a fixed one; a `File` keeps
        // its name.
        form.append('Files', file, file instanceof File ? file.name : 'photo.jpg');
      }
      form.append('UploadType', String(uploadType));
      return this.http.post<T>(this.baseUrl + path, form, { headers: this.formHeaders });
    });
  }

  /** The offline test runs anew at every subscription, so repeats re-check it. */
  private whenOnline<T>(send: () => Observable<T>): Observable<T> {
    return defer(() => (this.networkService.isOnlineNow() ? send() : throwError(() => new OfflineModeError())));
  }
}
