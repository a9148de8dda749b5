/*
 * Groups the standalone assignment screen and its editors, so importing this one module makes them
 * available to templates.
 */
import { NgModule } from '@angular/core';
import { AssignV2Component } from './assign-v2.component';
import { Scenario1Component } from './scenario1.component';
import { Scenario2Component } from './scenario2.component';
import { Scenario3Component } from './scenario3.component';
import { Scenario4Component } from './scenario4.component';
import { Scenario6Component } from './scenario6.component';
import { Scenario7Component } from './scenario7.component';
import { Scenario8Component } from './scenario8.component';

/**
 * Shared by imports and exports: a module can export a standalone component only if it also
 * imports it, so both lists must agree.
 */
const SCREENS = [
  AssignV2Component,
  Scenario1Component,
  Scenario2Component,
  Scenario3Component,
  Scenario4Component,
  Scenario6Component,
  Scenario7Component,
  Scenario8Component,
];

/** The assignment screen and its scenario editors; their toast kit is provided by the screen itself. */
@NgModule({
  imports: SCREENS,
  exports: SCREENS,
})
export class AssignmentModule {}
