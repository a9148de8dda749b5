import { HttpContextToken, HttpErrorResponse, HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable, Injector } from '@angular/core';
import { Observable, catchError, throwError } from 'rxjs';
import { ErrorResponse } from '../models';
import { NetworkService } from '../offline/network.service';
import { UserService } from '../signin/user.service';
import { ToastService } from './toast.service';

export const WRONG_LOGIN_MESSAGE = 'Incorrect username/password';

/** Set on a request whose screen words a refused body (400) itself. */
export const OWN_REFUSAL_MESSAGE = new HttpContextToken<boolean>(() => false);

@Injectable()
export class ErrorInterceptor implements HttpInterceptor {
  constructor(
    private readonly toastService: ToastService,
    // UserService needs the HTTP client, so it is looked up when first needed.
    private readonly injector: Injector,
  ) {}

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return next.handle(request).pipe(
      catchError((error: unknown) => {
        if (error instanceof HttpErrorResponse && !(error.status === 400 && request.context.get(OWN_REFUSAL_MESSAGE))) this.report(error);
        return throwError(() => error);
      }),
    );
  }

  /**
   * With downloaded data in use, the sign-out also leaves offline mode as the header's log-out
   * does; otherwise every start re-applies offline mode and the next login is refused. The
   * queued actions stay.
   */
  private signOut(): void {
    const network = this.injector.get(NetworkService);
    const inOfflineMode = network.getLocalOfflineMode();
    this.injector.get(UserService).logout();
    if (!inOfflineMode) return;
    // At once, so the login page is never refused while the rest is cleared.
    network.setOfflineMode(false);
    network.setLocalOfflineMode(false);
    // Loaded when needed: the file services stay out of the first download.
    void import('../offline/offline-data.service')
      .then(({ OfflineDataService }) => this.injector.get(OfflineDataService).clearOfflineData())
      .catch((error) => console.error('Offline data not cleared after sign-out', error));
  }

  private report(error: HttpErrorResponse): void {
    const message = messageOf(error);
    switch (error.status) {
      case 500:
        void this.toastService.error('Server Error', 'Server Error Please Try Again Later');
        break;
      case 0:
        void this.toastService.error('Connection Error', 'Connection Error Please Try Again Later');
        break;
      case 400:
        if (message !== WRONG_LOGIN_MESSAGE) void this.toastService.error('Invalid Data ', message);
        break;
      case 401:
        this.signOut();
        break;
      case 409:
        void this.toastService.error('Something wrong', message);
        break;
      case 404:
        if (message) void this.toastService.error('Something Wrong', message);
        break;
      default:
        void this.toastService.error('Something Wrong', 'Something Went Wrong Please Try Again');
    }
  }
}

/** Whether the error handler put up a toast for this failure; a refusal offline never reaches it. */
export function hasInterceptorToast(error: unknown): boolean {
  if (!(error instanceof HttpErrorResponse)) return false;
  switch (error.status) {
    case 401:
      return false;
    case 400:
      return messageOf(error) !== WRONG_LOGIN_MESSAGE;
    case 404:
      return messageOf(error) !== '';
    default:
      return true;
  }
}

function messageOf(error: HttpErrorResponse): string {
  const body = error.error as ErrorResponse | string | null | undefined;
  if (body && typeof body === 'object' && typeof body.message === 'string') return body.message;
  if (typeof body === 'string') {
    try {
      const parsed = JSON.parse(body) as ErrorResponse;
      if (typeof parsed?.message === 'string') return parsed.message;
    } catch {
      // not JSON: no message
    }
  }
  return '';
}
