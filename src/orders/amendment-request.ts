/**
 * What the amendment editor closes with: the body of the buyer's amendment request, or of the market's
 * proposal (which alone carries `note`).
 */
export type AmendmentRequest = {
  request_key: string;
  items: { product_id: number; quantity: number }[];
  note?: string;
};

/**
 * Sends what the editor composed: null once the server took it, else the failure's text. The editor
 * stays open, with everything typed, until it is taken.
 */
export type AmendmentSend = (request: AmendmentRequest) => Promise<string | null>;
