import { Component, Input, Type } from '@angular/core';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { environment } from '../environments/environment';
import { LoadingService } from '../app/core/api/loading.service';
import { RecordedAction, UpdatedProduct } from '../app/core/services/models';
import { HeaderComponent } from '../app/core/shared-ui/header.component';
import { setUpServiceBed } from './service-bed';

/** Popovers and modals that record what was opened and close with the data a test sets. */
export class FakeOverlays {
  readonly opened: { component: unknown; componentProps?: Record<string, unknown> }[] = [];
  /** What the next overlay closes with. */
  answer: unknown;

  async create(options: { component: unknown; componentProps?: Record<string, unknown> }) {
    this.opened.push(options);
    const data = this.answer;
    return { present: async () => undefined, onDidDismiss: async () => ({ data }) };
  }

  dismiss(): Promise<boolean> {
    return Promise.resolve(true);
  }
}

/** The page header stands in as an empty element: its own tests cover it. */
@Component({ selector: 'app-header', template: '' })
class StubHeaderComponent {
  @Input() pageName = '';
  @Input() searchIcon = false;
}

/** A review screen over the real services and request handlers, with the HTTP back end faked. */
export function setUpReviewBed<T>(page: Type<T>) {
  TestBed.overrideComponent(page, { remove: { imports: [HeaderComponent] }, add: { imports: [StubHeaderComponent] } });
  const popovers = new FakeOverlays();
  const modals = new FakeOverlays();
  const navigations: unknown[][] = [];
  const router = { navigations, navigate: (...args: unknown[]) => (navigations.push(args), Promise.resolve(true)) };
  const { http, network, toasts, connectivity } = setUpServiceBed([
    { provide: PopoverController, useValue: popovers },
    { provide: ModalController, useValue: modals },
    { provide: Router, useValue: router },
  ]);
  const fixture: ComponentFixture<T> = TestBed.createComponent(page);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    page: fixture.componentInstance,
    el,
    http,
    toasts,
    popovers,
    modals,
    router,
    connectivity,
    network,
    loading: TestBed.inject(LoadingService),
    /** Renders and answers the texts of the matching elements. */
    texts(selector: string): string[] {
      fixture.detectChanges();
      return [...el.querySelectorAll(selector)].map((node) => node.textContent ?? '');
    },
  };
}

export const api = (path: string) => environment.baseUrl + path;

/** The open requests whose URL (after the base URL) starts with `path`. */
export function pending(http: HttpTestingController, path: string): TestRequest[] {
  return http.match((request) => request.urlWithParams.startsWith(api(path)));
}

/** The one open request whose URL starts with `path`; fails when there is none or more. */
export function onlyRequest(http: HttpTestingController, path: string): TestRequest {
  const requests = pending(http, path);
  if (requests.length !== 1) throw new Error(`expected one request to ${path}, got ${requests.length}`);
  return requests[0];
}

export const users = [
  { id: 1, name: 'مدير النظام', userName: 'admin', role: { roleId: 1, roleName: 'Role.Admin' }, isActive: true, isLoggedIn: true },
  { id: 2, name: 'مشرف', userName: 'supervisor', role: { roleId: 2, roleName: 'Role.Supervisor' }, isActive: true, isLoggedIn: false },
  { id: 3, name: 'مندوب', userName: 'agent', role: { roleId: 3, roleName: 'Role.Regular' }, isActive: true, isLoggedIn: false },
  { id: 4, name: 'مندوب ٢', userName: 'agent2', role: { roleId: 3, roleName: 'Role.Regular' }, isActive: true, isLoggedIn: false },
  { id: 13, name: 'مدير ثان', userName: 'user13', role: { roleId: '1', roleName: 'Role.Admin' }, isActive: true, isLoggedIn: false },
  { id: 20, name: 'بلا دور', userName: 'user20', isActive: true, isLoggedIn: false },
];

export const markets = [
  { id: 1, name: 'هايبر ماركت النور' },
  { id: 2, name: 'سوبر ماركت الأمل' },
];

let nextActionId = 1;

export function recordedAction(fields: Partial<RecordedAction> = {}): RecordedAction {
  return {
    actionId: nextActionId++,
    actionTypeId: 1,
    isDesc: false,
    price: 12.5,
    createdDate: '2026-05-01T09:30:00',
    user: { userName: 'agent' },
    gtin: '',
    imagesPaths: [],
    updateExcelProductImages: [],
    ...fields,
  };
}

export function updatedProduct(id: number, actions: RecordedAction[] = [recordedAction()], fields: Partial<UpdatedProduct> = {}): UpdatedProduct {
  return {
    id,
    name: `منتج ${id}`,
    imageUrl: `http://media/p${id}.png`,
    price: 20,
    productStatus: 0,
    locations: [{ name: encodeURIComponent('فرع مدينة نصر'), actions }],
    ...fields,
  };
}

/** `count` products with ids from `first`, one action each. */
export const productPage = (first: number, count: number) => Array.from({ length: count }, (_, i) => updatedProduct(first + i));
