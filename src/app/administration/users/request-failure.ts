import { ToastService } from '../../core/api/toast.service';
import { LoadingService } from '../../core/api/loading.service';
import { isOfflineRefusal } from '../../core/api/api.service';
import { hasInterceptorToast } from '../../core/api/error.interceptor';

/** A refusal offline never reaches the request handlers, so the overlay this screen turned on is ended here. */
export function endWaitWhenRefused(loadingService: LoadingService, error: unknown): void {
  if (isOfflineRefusal(error)) loadingService.off();
}

/** Keeps the handlers' toast for a failure; where they showed none, shows this one. */
export function showFailure(toastService: ToastService, error: unknown, title: string, message: string): void {
  if (!hasInterceptorToast(error)) void toastService.error(title, message);
}
