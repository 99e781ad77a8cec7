// What other pages show of this folder: the seller terms' consent, which the phone registration asks too.
export { SellerTermsConsent } from './seller-terms-screen';
export type { SellerTermsConsentProps } from './seller-terms-screen';
