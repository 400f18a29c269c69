/*
 * Charges and cancels card payments through the iyzico client and turns its callbacks into plain
 * results. `charge` formats the amount once, sends the request and accepts the reply only after
 * checking its status, signature, order, amount and fraud status, in that order. Provider failures
 * come back as values rather than exceptions, so callers look at `ok` and `reason`. The secret key
 * serves twice: the client is configured with it, and replies are verified with it.
 */
import { createHmac } from 'node:crypto';
import Iyzipay from 'iyzipay';
import type { CardDetails, ChargeRequest, ChargeResult, PaymentProvider } from './payment-provider.js';

export interface IyzicoSettings {
  apiKey: string;
  secretKey: string;
  /** e.g. https://api.iyzipay.com or https://sandbox-api.iyzipay.com */
  baseUrl: string;
  /** The buyer's identity number the provider requires; the app does not collect one. */
  buyerIdentity: string;
}

/**
 * Every field is optional because the reply comes from outside and its shape is not validated;
 * `charge` checks the fields it relies on before it reports success.
 */
interface IyzicoReply {
  status?: string;
  errorCode?: string;
  errorMessage?: string;
  paymentId?: string;
  price?: number | string;
  paidPrice?: number | string;
  currency?: string;
  basketId?: string;
  conversationId?: string;
  fraudStatus?: number;
  lastFourDigits?: string;
  signature?: string;
}

type Callback = (error: Error | null, reply: IyzicoReply | undefined) => void;

interface IyzipayClient {
  payment: { create(request: object, cb: Callback): void };
  cancel: { create(request: object, cb: Callback): void };
}

/**
 * Wraps the callback interface in a promise. `create` is called on its resource, so it keeps its
 * `this`, and an exception thrown inside it also becomes a rejection.
 */
const call = (resource: { create(request: object, cb: Callback): void }, request: object) =>
  new Promise<IyzicoReply | undefined>((resolve, reject) =>
    resource.create(request, (error, reply) => (error ? reject(error) : resolve(reply))),
  );

/** The provider's formatting of amounts in requests and signatures ("12.0", "12.5"). */
const formatPrice = (amount: number | string) => {
  // Going through a number drops trailing zeros: '125.50' becomes '125.5', while '12.00' becomes
  // '12' and then gets its '.0' back.
  const text = parseFloat(String(amount)).toString();
  return text.includes('.') ? text : `${text}.0`;
};

/** The signature iyzico puts on payment replies: HMAC-SHA256 over the fields joined by ":". */
export function paymentSignature(reply: IyzicoReply, secretKey: string): string {
  // The order of the fields is part of the signature. An absent field becomes an empty string but
  // keeps its colon, so the others do not shift.
  const fields = [reply.paymentId, reply.currency, reply.basketId, reply.conversationId, reply.paidPrice, reply.price];
  return createHmac('sha256', secretKey)
    .update(fields.map((f) => (f === undefined ? '' : String(f))).join(':'))
    .digest('hex');
}

/**
 * The last word is the surname: 'Ayşe Nur Kaya' gives 'Ayşe Nur' and 'Kaya'. A single word fills
 * both fields, and a blank name gives '-' in both, so neither is ever empty.
 */
function splitName(full: string): { name: string; surname: string } {
  const parts = full.trim().split(/\s+/);
  if (parts.length < 2) return { name: parts[0] || '-', surname: parts[0] || '-' };
  return { name: parts.slice(0, -1).join(' '), surname: parts.at(-1)! };
}

/** Non-3DS card payment through iyzico's own client package. */
export class IyzicoProvider implements PaymentProvider {
  private readonly client: IyzipayClient;

  constructor(private readonly settings: IyzicoSettings) {
    // The package is declared to construct an `unknown`, so the cast supplies the two resources
    // used here.
    this.client = new Iyzipay({ apiKey: settings.apiKey, secretKey: settings.secretKey, uri: settings.baseUrl }) as unknown as IyzipayClient;
  }

  async charge(request: ChargeRequest): Promise<ChargeResult> {
    // Rounded to two decimals first, then formatted. The same string is sent and later compared
    // with the reply, so both sides must go through `formatPrice`.
    const amount = formatPrice(request.amount.toFixed(2));
    let reply: IyzicoReply | undefined;
    try {
      reply = await call(this.client.payment, this.paymentRequest(request, amount));
    } catch (error) {
      return { ok: false, reason: 'unavailable', detail: (error as Error).message };
    }
    if (!reply || typeof reply !== 'object') return { ok: false, reason: 'unavailable', detail: 'no reply' };
    if (reply.status !== 'success') {
      return { ok: false, reason: 'declined', detail: `${reply.errorCode ?? ''} ${reply.errorMessage ?? ''}`.trim() };
    }
    // Only a signed reply for this order and this amount counts as a charge.
    const signed = typeof reply.signature === 'string' && reply.signature === paymentSignature(reply, this.settings.secretKey);
    // A missing `paidPrice` turns into 'NaN.0', which matches no real amount, so such a reply is
    // not taken as a charge.
    const ours = reply.conversationId === request.orderRef && formatPrice(reply.paidPrice ?? NaN) === amount;
    if (!signed || !ours || typeof reply.paymentId !== 'string') {
      return { ok: false, reason: 'unavailable', detail: 'reply not signed for this order' };
    }
    // A missing fraud status also ends up here. `cancel` catches its own errors, so the declined
    // result is returned even when the cancellation fails.
    if (reply.fraudStatus !== 1) {
      // Held for review or refused by the fraud check: not a confirmed charge.
      await this.cancel(reply.paymentId, request.buyer.ip);
      return { ok: false, reason: 'declined', detail: `fraud status ${reply.fraudStatus}` };
    }
    return { ok: true, paymentId: reply.paymentId, lastFour: reply.lastFourDigits ?? request.card.number.slice(-4) };
  }

  async cancel(paymentId: string, ip: string): Promise<boolean> {
    try {
      // The order reference is not known here, so the payment id doubles as the conversation id.
      const reply = await call(this.client.cancel, { locale: 'tr', conversationId: paymentId, paymentId, ip });
      return reply?.status === 'success';
    } catch {
      return false;
    }
  }

  /**
   * The one amount string serves as price, paid price and price of the single basket item, so the
   * three cannot disagree. The order reference is sent as `conversationId`, which `charge`
   * compares with the reply. Empty names and addresses become '-', and an empty mobile number is
   * left undefined.
   */
  private paymentRequest(request: ChargeRequest, amount: string): object {
    const { buyer } = request;
    const { name, surname } = splitName(buyer.name);
    const address = { contactName: buyer.name || '-', city: 'Istanbul', country: 'Turkey', address: request.address || '-' };
    return {
      locale: 'tr',
      conversationId: request.orderRef,
      price: amount,
      paidPrice: amount,
      currency: 'TRY',
      installment: '1',
      basketId: request.orderRef,
      paymentChannel: 'MOBILE',
      paymentGroup: 'PRODUCT',
      paymentCard: cardFields(request.card),
      buyer: {
        id: buyer.id,
        name,
        surname,
        gsmNumber: buyer.mobile || undefined,
        email: buyer.email,
        identityNumber: this.settings.buyerIdentity,
        registrationAddress: address.address,
        ip: buyer.ip,
        city: address.city,
        country: address.country,
      },
      shippingAddress: address,
      billingAddress: address,
      basketItems: [{ id: request.orderRef, name: 'Kurye gönderisi', category1: 'Kurye', itemType: 'VIRTUAL', price: amount }],
    };
  }
}

function cardFields(card: CardDetails) {
  return {
    cardHolderName: card.holderName,
    cardNumber: card.number,
    expireMonth: card.expireMonth,
    expireYear: card.expireYear,
    cvc: card.cvc,
    registerCard: '0',
  };
}
