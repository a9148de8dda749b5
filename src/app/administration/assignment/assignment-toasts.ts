import { Provider } from '@angular/core';
import { DefaultGlobalConfig, GlobalConfig, TOAST_CONFIG, ToastrService } from 'ngx-toastr';

export const ASSIGNMENT_TOAST_CONFIG: Partial<GlobalConfig> = {
  positionClass: 'toast-top-center',
  toastClass: 'ngx-toastr assignment-toast',
  timeOut: 3000,
  preventDuplicates: true,
  tapToDismiss: true,
};

/**
 * The editors' own toast kit, given by the assignment screen to itself and the editors it creates.
 * The service is provided here together with its configuration: the library's root instance would
 * look for the configuration in the root injector, and the kit is to stay out of the first download.
 */
export const assignmentToastProviders: Provider[] = [
  { provide: TOAST_CONFIG, useValue: { default: DefaultGlobalConfig, config: ASSIGNMENT_TOAST_CONFIG } },
  ToastrService,
];
