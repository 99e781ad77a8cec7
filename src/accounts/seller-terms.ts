/** Sent as `seller_terms_version` by every seller who accepted the terms at registration. */
export const sellerTermsVersion = '2026-12-08.1';
