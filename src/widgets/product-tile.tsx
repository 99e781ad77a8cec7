import { mdiPackageVariantClosed, mdiPlus } from '@mdi/js';
import { memo, useCallback, useState, useSyncExternalStore } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import { arabicDigits } from '../models/money';
import type { StoreProduct } from '../models/store-product';
import { Icon } from './icon';
import './product-tile.css';

/** The size thumbnails are asked for; the picture box is fixed, so the image never moves the layout. */
export const thumbnailSize = 96;

/** What a tile follows to show how many units of its product are in the cart. */
export interface QuantitySource {
  quantityOf(productId: number): number;
  /** Calls `listener` whenever that product's quantity changes; answers the unsubscription. */
  subscribe(productId: number, listener: () => void): () => void;
}

export interface ProductTileProps {
  product: StoreProduct;
  /** The thumbnail's checked address on the server, or null to show the box icon. */
  imageUrl: string | null;
  /** Units in the cart, by product; the tile follows its own product's only. */
  quantities: QuantitySource;
  onAdd: (product: StoreProduct) => void;
  /** The tile is in the first screenful: its picture loads at once instead of lazily. */
  eager?: boolean;
}

/**
 * The tile itself. `ProductTile` is it memoised: a grid's render passes a tile by unless its props
 * change, and a cart change renders only the tile whose quantity changed.
 */
export function ProductTileBody({
  product,
  imageUrl,
  quantities,
  onAdd,
  eager = false,
}: ProductTileProps): ReactElement {
  const id = product.productId;
  const subscribe = useCallback(
    (listener: () => void) => quantities.subscribe(id, listener),
    [quantities, id],
  );
  const quantity = useSyncExternalStore(
    subscribe,
    () => quantities.quantityOf(id),
    () => quantities.quantityOf(id),
  );
  const price = product.price.display;
  const addLabel = `أضف ${product.name} إلى السلة`;
  // The price shrinks to fit its room: the font size follows the room's width per character.
  const priceStyle = { '--tarlo-price-chars': Array.from(price).length } as CSSProperties;
  return (
    <article className="tarlo-product-tile" data-testid={`product-${id}`}>
      <ProductPicture url={imageUrl} eager={eager} />
      <h2 className="tarlo-product-tile-name">{product.name}</h2>
      <p className="tarlo-product-tile-unit">{product.unit}</p>
      {product.originalPrice !== null && (
        <s className="tarlo-product-tile-original">{product.originalPrice.display}</s>
      )}
      <div className="tarlo-product-tile-row">
        <div className="tarlo-product-tile-price-box">
          <span className="tarlo-product-tile-price" style={priceStyle} data-testid={`price-${id}`}>
            {price}
          </span>
        </div>
        <button
          type="button"
          className="tarlo-product-tile-add"
          data-testid={`tarlo-add-${id}`}
          title={addLabel}
          aria-label={addLabel}
          onClick={() => onAdd(product)}
        >
          {quantity > 0 ? `+ ${arabicDigits(quantity)}` : <Icon path={mdiPlus} size={22} />}
        </button>
      </div>
    </article>
  );
}

/** One offer of the catalogue grid: picture, name, unit, prices and the add button. */
export const ProductTile = memo(ProductTileBody);

/** How a picture is being loaded: as a CORS request first, then once more as a plain one. */
type PictureTry = 'cors' | 'plain' | 'failed';

/**
 * The server's picture. It is asked for as a CORS request without credentials, like the API calls, so
 * that it can travel on their already open connection instead of opening one of its own (the browser
 * keeps credentialed and anonymous connections apart). A server that sends no CORS header for its
 * pictures refuses that request: the picture is then asked for once more as a plain image.
 */
function ProductPicture({ url, eager }: { url: string | null; eager: boolean }): ReactElement {
  // Remembered per address, so a new address starts again with a CORS request.
  const [attempt, setAttempt] = useState<{ url: string | null; step: PictureTry }>({ url, step: 'cors' });
  const step = attempt.url === url ? attempt.step : 'cors';
  const usable = url !== null && step !== 'failed';
  return (
    <div className="tarlo-product-tile-picture">
      {usable ? (
        <img
          // A new element for the second try: the browser loads it afresh, without the CORS mode.
          key={step}
          src={url}
          alt=""
          width={thumbnailSize}
          height={thumbnailSize}
          crossOrigin={step === 'cors' ? 'anonymous' : undefined}
          loading={eager ? 'eager' : 'lazy'}
          decoding="async"
          onError={() => setAttempt({ url, step: step === 'cors' ? 'plain' : 'failed' })}
        />
      ) : (
        <Icon path={mdiPackageVariantClosed} size={48} className="tarlo-product-tile-box" />
      )}
    </div>
  );
}
