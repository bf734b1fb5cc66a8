/*
 * Looks up a product by its scanned barcode. The text is read into a code, the code is expanded
 * into lookup keys, and the product found is shaped into the reply; an unreadable barcode gives a
 * 400 and an unknown product a 404.
 */
import { findProduct } from '../../db/products.js';
import { lookupKeys, readBarcode } from '../../domain/barcode.js';
import { PRODUCT_MESSAGES, productReply } from '../../domain/products.js';
import { ApiError, MESSAGES } from '../errors.js';
import { querySchema, readParams, textParam } from '../params.js';
import type { RawQuery } from '../querystring.js';
import { productReplySchema, replies, useRouteSchemas } from '../schemas.js';
import type { ApiRoutes } from '../types.js';

const scanParams = { barcode: textParam(14) };

export const productRoutes: ApiRoutes = (api, { db }, done) => {
  useRouteSchemas(api);
  api.get<{ Querystring: RawQuery }>(
    '/scan-barcode',
    { schema: { querystring: querySchema(scanParams), response: replies(productReplySchema) } },
    async (request) => {
      const code = readBarcode(readParams(scanParams, request.query).barcode);
      if (code === undefined) throw new ApiError(400, MESSAGES.badParameter('barcode'));
      // The search uses the keys derived from the code, while the reply below is built with the
      // code itself.
      const product = await findProduct(db, lookupKeys(code));
      if (product === undefined) throw new ApiError(404, PRODUCT_MESSAGES.notFound);
      return productReply(product, code);
    },
  );
  done();
};
