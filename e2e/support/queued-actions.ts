import { Page, expect } from '@playwright/test';
import settings from '../../config/stand-in.settings.json';
import { callService } from './hooks';

/** Market 2 has one branch and 45 products, some with a barcode and some out of stock. */
export const MARKET = 2;
export const LOCATION = 201;
export const place = { marketId: MARKET, locationId: LOCATION };

export interface SeedProduct {
  id: number;
  name: string;
  price: number;
  productStatus: number;
  hasGtin: boolean;
  gtin: string | null;
  imageUrl?: string | null;
  localPathImage?: string;
}

export interface QueuedAction {
  id: number;
  actionType: number;
  actionName: string;
  status: string;
  payload: Record<string, unknown>;
  product: Record<string, unknown>;
  createdDate: string;
  createdTime: string;
  imagesUrl?: string[];
  readyToUpload: boolean;
  userKey: string;
}

/** The products of the small market, as the agent's REST answer gives them. */
export async function marketProducts(standInUrl: string, token: string): Promise<SeedProduct[]> {
  const answer = await fetch(`${standInUrl}/api/v1/market/${MARKET}/products`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, Allowencrypt: settings.allowEncrypt, CartovelniaLang: 'ar' },
    body: JSON.stringify({ pageNo: 1, pageSize: 45, location: LOCATION, brands: [], categories: [], text: '', IsPagination: true }),
  });
  return ((await answer.json()) as { products: { list: SeedProduct[] } }).products.list;
}

export const appReady = (page: Page) => page.waitForFunction(() => !!(window as unknown as { __cartovelnia?: unknown }).__cartovelnia);

/** A small JPEG of one colour, as the card dialogs queue photos (a data URL). */
export function photo(page: Page, colour: string): Promise<string> {
  return page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 24;
    canvas.height = 16;
    const context = canvas.getContext('2d')!;
    context.fillStyle = fill;
    context.fillRect(0, 0, 24, 16);
    return canvas.toDataURL('image/jpeg', 0.8);
  }, colour);
}

/** Queues one action as the card screens do offline; gives the stored action. */
export function queue(page: Page, type: number, payload: unknown, product: unknown, photos?: string[]): Promise<QueuedAction> {
  return callService<QueuedAction>(page, 'ActionsLogService', 'createLocalAction', type, payload, product, ...(photos ? [photos] : []));
}

export const fileActions = (page: Page) => callService<QueuedAction[]>(page, 'ActionsLogService', 'getLocalActions');

/** The statuses in the file, in file order. */
export async function fileStatuses(page: Page): Promise<string[]> {
  return (await fileActions(page)).map((a) => a.status);
}

/** Opens the actions log through its tab and waits for its first list. */
export async function openActionsLog(page: Page): Promise<void> {
  await page.locator('app-tabs a.tab', { hasText: 'سجل العمليات' }).click();
  await expect(page).toHaveURL(/\/actions-log\/actions-log$/);
  await expect(page.locator('app-actions-log .actions-table, app-actions-log .empty').first()).toBeVisible();
}

/** The rows of the shown table: action name and status label, top to bottom. */
export function shownRows(page: Page): Promise<string[][]> {
  return page
    .locator('app-actions-log tr.action-row')
    .evaluateAll((rows) => rows.map((row) => [row.querySelector('.name')!.textContent!.trim(), row.querySelector('.pill')!.textContent!.trim()]));
}

export const pill = (page: Page, id: number) => page.locator(`app-actions-log tr.action-row[data-id="${id}"] .pill`);

/** The hardware back button as the platform reports it: the highest registered handler runs. */
export function pressBackButton(page: Page): Promise<void> {
  return page.evaluate(() => {
    const handlers: [number, (next: () => void) => void][] = [];
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: (next: () => void) => void) => handlers.push([priority, handler]) } }));
    handlers.sort((a, b) => b[0] - a[0]);
    handlers[0]?.[1](() => undefined);
  });
}
