/*
 * Provides the app-wide services and the HTTP pipeline. Responses and errors travel back through
 * the interceptors in reverse, and withInterceptorsFromDi is what makes HttpClient use the ones
 * registered here.
 */
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { NgModule, Optional, SkipSelf } from '@angular/core';
import { ApiService } from './api/api.service';
import { ErrorInterceptor } from './api/error.interceptor';
import { LanguageInterceptor } from './api/language.interceptor';
import { LoadingInterceptor } from './api/loading.interceptor';
import { TokenInterceptor } from './api/token.interceptor';
import { AdministratorService } from './services/administrator.service';
import { AuthenticationModule } from './signin/authentication.module';

export const CORE_MODULE_TWICE_MESSAGE = 'CoreModule has already been loaded. Import CoreModule module in the AppModule only.';

@NgModule({
  imports: [AuthenticationModule],
  providers: [
    ApiService,
    AdministratorService,
    // A request passes the handlers in this order.
    { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
    { provide: HTTP_INTERCEPTORS, useClass: LanguageInterceptor, multi: true },
    { provide: HTTP_INTERCEPTORS, useClass: ErrorInterceptor, multi: true },
    { provide: HTTP_INTERCEPTORS, useClass: LoadingInterceptor, multi: true },
    provideHttpClient(withInterceptorsFromDi()),
  ],
})
export class CoreModule {
  /**
   * SkipSelf starts the search in the parent injector, so the module does not find itself;
   * Optional allows for none being there, as in the root.
   */
  constructor(@Optional() @SkipSelf() parentModule?: CoreModule) {
    // A second instance would bring its own ApiService and interceptors, so loading stops here.
    if (parentModule) throw new Error(CORE_MODULE_TWICE_MESSAGE);
  }
}
