import { mdiPackageVariant, mdiPackageVariantClosed, mdiPencil } from '@mdi/js';
import type { ReactElement } from 'react';
import { joinParts } from '../../../foundation/joined-text';
import { IsolatedParts } from '../../../widgets/isolated-parts';
import { arabicDigits } from '../../../models/money';
import type { StoreProduct } from '../../../models/store-product';
import type { HttpClient } from '../../../platform/http';
import { AuthenticatedImage } from '../../../widgets/authenticated-image';
import { Icon } from '../../../widgets/icon';
import { IconButton } from '../../../widgets/icon-button';
import { OfferAvailabilityBadge } from '../../../widgets/offer-availability-badge';
import './seller-offer-row.css';

/** The unit for a plain offer; "باقة · " and the pack for a bundle. */
export function offerPackText(offer: StoreProduct): string {
  return offer.bundle === null ? arabicDigits(offer.unit) : `باقة · ${offer.bundle.quantityLabel}`;
}

export interface SellerOfferRowProps {
  offer: StoreProduct;
  /** For the thumbnail, which the server gives only to the store's seller. */
  accessToken: string;
  onOpen: () => void;
  onEdit: () => void;
  /** The list's HTTP client, which the thumbnail is fetched over. */
  client: HttpClient;
  /** The server of the thumbnails; the build's server unless a test says otherwise. */
  base?: string;
}

/** One offer of the store's list: thumbnail, name, pack and category, price and availability. */
export function SellerOfferRow({
  offer,
  accessToken,
  onOpen,
  onEdit,
  client,
  base,
}: SellerOfferRowProps): ReactElement {
  const pack = offerPackText(offer);
  const placeholder = (
    <Icon
      path={offer.bundle === null ? mdiPackageVariantClosed : mdiPackageVariant}
      size={32}
      className="seller-offer-row__placeholder"
    />
  );
  return (
    <div className="seller-offer-row" data-testid={`product-${offer.productId}`}>
      <button type="button" className="seller-offer-row__open" onClick={onOpen}>
        <AuthenticatedImage
          path={offer.thumbnailPath}
          accessToken={accessToken}
          client={client}
          placeholder={placeholder}
          className="seller-offer-row__thumbnail"
          {...(base === undefined ? {} : { base })}
        />
        <span className="seller-offer-row__text">
          <span className="seller-offer-row__name">{offer.name}</span>
          <span className="seller-offer-row__line">
            <IsolatedParts parts={[pack, offer.categoryLabel ?? 'غير مصنّف']} separator="  ·  " />
          </span>
          <span className="seller-offer-row__price-line">
            <span className="seller-offer-row__price" data-testid={`price-${offer.productId}`}>
              {offer.price.money.compactDisplay}
            </span>
            <OfferAvailabilityBadge available={offer.available} outOfStock={offer.stockQuantity === 0} />
          </span>
        </span>
      </button>
      <IconButton
        icon={mdiPencil}
        label={joinParts(['تعديل السعر والتوفّر', offer.name, pack])}
        testId={`edit-offer-${offer.productId}`}
        onClick={onEdit}
      />
    </div>
  );
}
