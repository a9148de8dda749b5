import { Observable, catchError, defer, throwError } from 'rxjs';
import { OfflineModeError } from './api.service';
import { LoadingService } from './loading.service';

/**
 * Turns the wait overlay on at each subscription. The request handlers turn it off when the
 * request ends or is cancelled; a refusal while offline never reaches them, so it is turned off here.
 */
export function underOverlay<T>(loading: LoadingService, request: Observable<T>): Observable<T> {
  return defer(() => {
    loading.on();
    return request.pipe(
      catchError((error: unknown) => {
        if (error instanceof OfflineModeError) loading.off();
        return throwError(() => error);
      }),
    );
  });
}
