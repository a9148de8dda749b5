/*
 * Puts the stored token on outgoing requests. It is read anew each time, so a sign-in or sign-out
 * counts from the next request.
 */
import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { WebStore } from '../platform/web-store';
import { WebKey } from '../storage-keys';

@Injectable()
export class TokenInterceptor implements HttpInterceptor {
  constructor(private readonly webStore: WebStore) {}

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    const token = this.webStore.getText(WebKey.token);
    if (!token) return next.handle(request);
    // Requests are immutable, hence the clone; setHeaders replaces the pre-login Authorization set
    // by ApiService.
    return next.handle(request.clone({ setHeaders: { Authorization: `Bearer ${token}` } }));
  }
}
