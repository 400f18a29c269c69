import type { SavedAddress } from './addresses.js';
import type { Travel } from './travels.js';

/**
 * The card as typed in the payment dialog. It travels only inside `sendcard` and is handed to the
 * payment provider in that request; the server never stores or logs it.
 */
export interface CardFields {
  /** 1 to 100 characters. */
  holderName: string;
  /** 12 to 19 digits (blanks allowed between groups), passing the Luhn check. */
  number: string;
  /** "MM/YY", this month or later. */
  expiry: string;
  /** 3 or 4 digits. */
  cvc: string;
}

/**
 * POST sendcard: a shipment paid by card. The server prices it itself and charges its quote;
 * the shipment is created only after the provider confirmed the charge.
 * Header `Idempotency-Key` (8 to 100 letters, digits, "-" or "_"): a repeat with the same key
 * answers with the shipment the first request made, and charges nothing more.
 * 200 SendCardReply; 400 for a malformed field or card; 402 when the card was declined;
 * 409 when `price` is not the server's quote (the route or the catalogue changed), or with `code` 2
 * while a request with the same key is still running; 502 when the provider could not be reached; 503 when card
 * payments are not offered.
 */
export interface SendCardRequest {
  from: SavedAddress;
  to: SavedAddress[];
  /** The amount the dialog showed; must equal the server's quote to the kuruş. */
  price: number;
  deliveryTime?: string;
  paymentType: 'cc';
  carType: string;
  services?: string;
  notes?: string;
  card: CardFields;
}

export interface SendCardReply {
  b: Travel;
}

/** GET payment-options: which ways to pay the server offers. */
export interface PaymentOptionsReply {
  card: boolean;
}
