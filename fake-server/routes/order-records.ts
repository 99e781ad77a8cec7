import type { StateArea } from '../fake-state';
import type { JsonObject } from '../json';

export const orderStatusLabels = {
  pending_store_confirmation: 'بانتظار تأكيد المتجر',
  preparing: 'قيد التجهيز',
  ready_for_pickup: 'جاهز للاستلام',
  courier_assigned: 'تم إسناد موصّل',
  picked_up: 'مع الموصّل',
  delivered: 'تم التسليم',
  returned_to_store: 'أعيد إلى المتجر',
  cancelled: 'ملغى',
} as const;
export type OrderStatus = keyof typeof orderStatusLabels;

export const paymentStateLabels = {
  cash_on_delivery: 'نقدًا عند الاستلام',
  sham_cash_manual: 'بانتظار تحويل شام كاش',
} as const;
export type PaymentMethod = keyof typeof paymentStateLabels;

export interface OrderItemRecord {
  product_id: number;
  name: string;
  quantity: number;
  unit_price: string;
  line_total: string;
}

/**
 * One order as the server keeps it: every key an order reply carries, then what only the server
 * knows (who ordered, from which saved address, with which attempt). The action routes change these
 * records in place; `storedOrderJson` is what every order call answers.
 */
export interface OrderRecord {
  id: number;
  tarlo_managed: boolean;
  tracking_number: string;
  status: OrderStatus;
  status_label: string;
  delivery_address: string;
  payment_method: PaymentMethod;
  payment_state_label: string;
  delivery_code: string;
  contact_phone: string | null;
  waiting_stage_label: string;
  delay_warning: string | null;
  can_cancel: boolean;
  preparation_due_at: string | null;
  can_request_amendment: boolean;
  cash_collected: boolean;
  closure_reason: string | null;
  has_assigned_courier: boolean;
  store_id: number;
  amendment: JsonObject | null;
  preparation_revision: number;
  cancellation_mode: 'direct' | 'request' | 'none';
  cancellation_request: JsonObject | null;
  problem_reported: boolean;
  refund: JsonObject | null;
  total: string;
  products_total: string;
  delivery_fee: string;
  items: OrderItemRecord[];
  ready_at: string | null;
  created_at: string;

  buyer_id: number;
  address_id: number;
  delivery_latitude: number;
  delivery_longitude: number;
  idempotency_key: string;
}

const PRIVATE_KEYS = [
  'buyer_id',
  'address_id',
  'delivery_latitude',
  'delivery_longitude',
  'idempotency_key',
] as const;

export interface OrdersData {
  orders: OrderRecord[];
  nextId: number;
}

// Order numbers start high enough to look like a running market's.
const FIRST_ORDER_ID = 1001;

export const ordersArea: StateArea<OrdersData> = {
  name: 'orders',
  create: () => ({ orders: [], nextId: FIRST_ORDER_ID }),
  snapshot: (data) => ({
    count: data.orders.length,
    records: data.orders.map((o) => storedOrderRecord(o)),
  }),
};

/** The whole record, what only the server knows included, for the test state. */
function storedOrderRecord(order: OrderRecord): JsonObject {
  return { ...order, items: order.items.map((i) => ({ ...i })), currency: 'SYP', price_unit: 'major' };
}

/** An order as every order call answers it (the receipt of a placement reads the same object). */
export function storedOrderJson(order: OrderRecord): JsonObject {
  const json = storedOrderRecord(order);
  for (const key of PRIVATE_KEYS) delete json[key];
  return json;
}

export function trackingNumber(id: number): string {
  return `TRL-${String(id).padStart(7, '0')}`;
}
