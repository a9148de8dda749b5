import { StandIn, expect, users } from '../fixtures';
import { RestCall, restAs, uploadPhotos } from './rest';

/** The market and branch where the agent's reports for the review screens are made. */
export const REPORT_MARKET_ID = 2;
export const REPORT_BRANCH_ID = 201;

export interface ShelfProduct {
  id: number;
  name: string;
  price: number;
  gtin: string | null;
  hasAction: boolean;
  productStatus: number;
}

/** The first 50 products of the branch as the agent's home list has them. */
export async function shelf(agent: RestCall): Promise<ShelfProduct[]> {
  const { json } = await agent('POST', `/v1/market/${REPORT_MARKET_ID}/products`, {
    pageNo: 1,
    pageSize: 50,
    location: REPORT_BRANCH_ID,
    brands: [],
    categories: [],
    text: '',
    gtin: '',
    IsPagination: true,
  });
  return (json as { products: { list: ShelfProduct[] } }).products.list;
}

/**
 * The agent reports a new price on one product not yet acted on (one with a barcode) and adds a
 * barcode with a photo to another (one without).
 */
export async function agentReports(standIn: StandIn, report: { price: number; isDisc: 0 | 1; gtin: string }) {
  const agent = await restAs(standIn, users.agent);
  const fresh = (await shelf(agent)).filter((p) => !p.hasAction && p.productStatus === 0);
  const priced = fresh.find((p) => p.gtin)!;
  const coded = fresh.find((p) => !p.gtin && p.id !== priced.id)!;
  const place = { marketId: REPORT_MARKET_ID, locationId: REPORT_BRANCH_ID };
  expect((await agent('POST', '/v1/product/prices/add', { productId: priced.id, ...place, price: report.price, isDisc: report.isDisc })).status).toBe(200);
  const barcode = { gtin: report.gtin, productId: coded.id, ...place, productImages: await uploadPhotos(agent) };
  expect((await agent('POST', '/v1/product/addproductbarcode', barcode)).status).toBe(200);
  return { agent, priced, coded };
}
