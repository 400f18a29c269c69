/** Card fields as typed on the phone; they live only for the one charge request. */
export interface CardDetails {
  holderName: string;
  /** Digits only. */
  number: string;
  expireMonth: string;
  /** Four digits. */
  expireYear: string;
  cvc: string;
}

export interface ChargeRequest {
  /** Lira, two decimals. */
  amount: number;
  card: CardDetails;
  /** Our reference of the order; the provider echoes it. */
  orderRef: string;
  buyer: { id: string; name: string; email: string; mobile: string; ip: string };
  /** The pickup address, for the provider's shipping and billing fields. */
  address: string;
}

export type ChargeResult =
  | { ok: true; paymentId: string; lastFour: string }
  /** `declined`: the provider refused the card; `unavailable`: the provider could not be reached or answered nonsense. */
  | { ok: false; reason: 'declined' | 'unavailable'; detail: string };

/** Card payments. Only the server speaks to the provider; the card never outlives the request. */
export interface PaymentProvider {
  charge(request: ChargeRequest): Promise<ChargeResult>;
  /** Takes back a charge whose order could not be kept. */
  cancel(paymentId: string, ip: string): Promise<boolean>;
}
