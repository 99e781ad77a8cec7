/*
 * Stands in for the orders backend in checkout tests. Its four mocks answer with default quotes, a
 * receipt or null, record their arguments and can be given another answer by a test. The remaining
 * methods share one function that rejects, so a flow that strays into them fails where it awaits
 * the reply. The mocks are instance fields, so a new object starts with no recorded calls.
 */
import { vi } from 'vitest';
import type { OrdersApi } from '../data/orders-api';
import { OrderQuote } from '../data/order-quote';
import { OrderReceipt } from '../data/order-receipt';
import type { OrderSelection } from '../data/order-selection';
import { quoteJson, receiptJson } from './order-json';

/**
 * `Promise<never>` fits the result type of each method below, and the rejection is created only
 * when one is called, so assigning it raises nothing.
 */
const unused = (): Promise<never> => Promise.reject(new Error('not used here'));

/** An orders interface that is not the HTTP one: the checkout calls are scripted, the rest refuse. */
export class FakeOrdersApi implements OrdersApi {
  quote = vi.fn<OrdersApi['quote']>(async () => OrderQuote.fromJson(quoteJson()));
  create = vi.fn<OrdersApi['create']>(async () => OrderReceipt.fromJson(receiptJson()));
  findAttempt = vi.fn<OrdersApi['findAttempt']>(async () => null);
  reviewCart = vi.fn(async (_selection: OrderSelection) =>
    OrderQuote.fromJson(quoteJson({ quote_token: '' })),
  );
  request: OrdersApi['request'] = unused;
  listOrders: OrdersApi['listOrders'] = unused;
  getOrder: OrdersApi['getOrder'] = unused;
  confirmWithPreparation: OrdersApi['confirmWithPreparation'] = unused;
  markOrderReady: OrdersApi['markOrderReady'] = unused;
  cancelOrder: OrdersApi['cancelOrder'] = unused;
  orderAction: OrdersApi['orderAction'] = unused;
  myStore: OrdersApi['myStore'] = unused;
  amendmentProducts: OrdersApi['amendmentProducts'] = unused;
  deliveryOffers: OrdersApi['deliveryOffers'] = unused;
  deliveryOffer: OrdersApi['deliveryOffer'] = unused;
  acceptDeliveryOffer: OrdersApi['acceptDeliveryOffer'] = unused;
  pickupDeliveryOffer: OrdersApi['pickupDeliveryOffer'] = unused;
  completeDelivery: OrdersApi['completeDelivery'] = unused;
}
