import type { JsonObject } from '../foundation/json';
import { sellerTermsVersion } from './seller-terms';

export interface PhoneRegistrationForm {
  registrationToken: string;
  /** Trimmed. */
  name: string;
  role: string;
  password: string;
  confirmation: string;
  /** The seller's store, trimmed; null for the other roles. */
  storeName: string | null;
  /** A seller accepted the terms: their version goes with the store. */
  termsAccepted: boolean;
}

/** The body of `auth/phone/register`, which completes a registration by phone. */
export function phoneRegistrationBody(form: PhoneRegistrationForm): JsonObject {
  const body: JsonObject = {
    registration_token: form.registrationToken,
    name: form.name,
    role: form.role,
    new_password: form.password,
    confirm_password: form.confirmation,
  };
  if (form.storeName !== null) {
    body.store_name = form.storeName;
    if (form.termsAccepted) body.seller_terms_version = sellerTermsVersion;
  }
  return body;
}
