/*
 * Pins down, case by case, when hasInterceptorToast() says that a failure has already been shown.
 * showFailure() adds a toast only on false, so a wrong true would leave a failure silent and a
 * wrong false would report it twice.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { OfflineModeError } from '../../core/api/api.service';
import { WRONG_LOGIN_MESSAGE, hasInterceptorToast } from '../../core/api/error.interceptor';

/**
 * The body defaults to null, which is what separates the two 404 rows.
 */
const http = (status: number, error: unknown = null) => new HttpErrorResponse({ status, error });

describe('whether the error handler already showed a toast', () => {
  it.each<[string, unknown, boolean]>([
    ['500', http(500), true],
    ['no answer (0)', http(0), true],
    ['400 with a message', http(400, { message: 'bad' }), true],
    ['400 wrong login', http(400, { message: WRONG_LOGIN_MESSAGE }), false],
    ['401 (signed out instead)', http(401), false],
    ['403', http(403, { message: 'Forbidden' }), true],
    ['404 with a message', http(404, { message: 'User not found' }), true],
    ['404 without one', http(404), false],
    ['409', http(409, { message: 'taken' }), true],
    ['a refusal offline', new OfflineModeError(), false],
    ['another error', new Error('x'), false],
  ])('%s: %s', (_name, error, shown) => {
    expect(hasInterceptorToast(error)).toBe(shown);
  });
});
