import { Injector } from '@angular/core';

/** Ordinary builds install nothing; the end-to-end build replaces this file. */
export function installTestHooks(_injector: Injector): void {}
