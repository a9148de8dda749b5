/*
 * Serves two barcode lists from the same two sources: the store's barcode records and a per-user
 * map from barcode id to an added flag. The user route starts from the caller's own map and
 * resolves ids to records, while the admin route starts from the full barcode list and looks each
 * id up in the chosen user's map. An id missing from the map is unassigned, one mapped to false is
 * assigned but not added, and one mapped to true is added.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.js';
import { notFound } from '../http.js';
import { boolText, numText } from '../schemas.js';
import { originOf } from '../views.js';

export function registerBarcodeRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(
    '/api/v1/user/assignedbarcodeswithfilters/:isAdded',
    { config: { access: 'user' }, schema: { params: { type: 'object', required: ['isAdded'], properties: { isAdded: boolText } } } },
    async (req) => {
      const wantAdded = (req.params as { isAdded: string }).isAdded === 'true';
      const origin = originOf(req);
      const mine = ctx.store.userBarcodes(req.user!.id);
      // Ids without a barcode record are dropped before the sort, which reads a.id and would throw
      // on undefined.
      return [...mine]
        .filter(([, added]) => added === wantAdded)
        .map(([id]) => ctx.store.barcodes.get(id))
        .filter((b) => b !== undefined)
        .sort((a, b) => a.id - b.id)
        .map((b) => ({ id: b.id, barcodeNumber: b.barcodeNumber, barcodeImageUrl: `${origin}/media/barcodes/${b.barcodeNumber}.png` }));
    },
  );

  app.get(
    '/api/v1/barcode/getbarcodes',
    {
      config: { access: 'admin' },
      schema: {
        querystring: {
          type: 'object',
          required: ['UserId'],
          properties: { UserId: numText, IsAssigned: boolText, Unassigned: boolText, IsAdded: boolText, Status: numText },
        },
      },
    },
    async (req) => {
      const q = req.query as { UserId: string; IsAssigned?: string; Unassigned?: string; IsAdded?: string };
      const userId = Number(q.UserId);
      if (!ctx.store.users.has(userId)) throw notFound('User');
      const mine = ctx.store.userBarcodes(userId);
      const wantAssigned = q.IsAssigned === 'true';
      const wantUnassigned = q.Unassigned === 'true';
      const wantAdded = q.IsAdded === 'true';
      // The flags are alternatives: IsAssigned with Unassigned returns everything except added
      // barcodes, and with no flag set to true the list is empty.
      return [...ctx.store.barcodes.values()]
        .map((b) => ({ id: b.id, barcodeNumber: b.barcodeNumber, isAssigned: mine.has(b.id), isAdded: mine.get(b.id) === true }))
        .filter(
          (b) => (wantAssigned && b.isAssigned && !b.isAdded) || (wantUnassigned && !b.isAssigned) || (wantAdded && b.isAdded),
        );
    },
  );
}
