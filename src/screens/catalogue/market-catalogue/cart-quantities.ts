import type { CartController } from '../../../cart/cart-controller';
import type { CartLine } from '../../../cart/cart-line';
import type { QuantitySource } from '../../../widgets/product-tile';

/**
 * The cart's quantities by product, for the tiles of a long grid: a cart change is told only to the
 * tiles whose product's quantity changed, so one added unit redraws one tile, however many are shown.
 * It follows the cart only while some tile listens.
 */
export class CartQuantities implements QuantitySource {
  private readonly _listeners = new Map<number, Set<() => void>>();
  private _lines: ReadonlyMap<number, CartLine>;
  private _following = false;
  private readonly _onCart = () => this._cartChanged();

  constructor(private readonly _cart: CartController) {
    this._lines = _cart.lines;
  }

  quantityOf(productId: number): number {
    return this._cart.quantityOf(productId);
  }

  subscribe(productId: number, listener: () => void): () => void {
    let listeners = this._listeners.get(productId);
    if (!listeners) this._listeners.set(productId, (listeners = new Set()));
    listeners.add(listener);
    if (!this._following) {
      this._following = true;
      this._lines = this._cart.lines;
      this._cart.addListener(this._onCart);
    }
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this._listeners.get(productId) === listeners)
        this._listeners.delete(productId);
      if (this._listeners.size === 0 && this._following) {
        this._following = false;
        this._cart.removeListener(this._onCart);
      }
    };
  }

  // The cart replaces its map of lines on every change, so the products whose quantity differs between
  // the last map seen and the new one are exactly the ones to tell.
  private _cartChanged(): void {
    const before = this._lines;
    const after = this._cart.lines;
    if (before === after) return;
    this._lines = after;
    const changed: number[] = [];
    for (const [id, line] of after) if (before.get(id)?.quantity !== line.quantity) changed.push(id);
    for (const id of before.keys()) if (!after.has(id)) changed.push(id);
    for (const id of changed) {
      const listeners = this._listeners.get(id);
      if (listeners) for (const listener of [...listeners]) listener();
    }
  }
}
