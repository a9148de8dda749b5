/*
 * Reports the end of each request to the please-wait counter, position posts excepted.
 */
import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable, finalize } from 'rxjs';
import { LoadingService } from './loading.service';

@Injectable()
export class LoadingInterceptor implements HttpInterceptor {
  constructor(private readonly loadingService: LoadingService) {}

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    // Position posts run on a timer and never touch the please-wait counter.
    if (request.url.includes('userlocationtracking')) return next.handle(request);
    // finalize runs on completion, failure and cancelling alike; handling responses alone would
    // leave the overlay up after a cancelled request.
    return next.handle(request).pipe(finalize(() => this.loadingService.off()));
  }
}
