/*
 * Takes card orders from request to paid shipment. The handler first does the checks that cost
 * nothing, on the card, the shipment and the price, then enters once, which ties the charge and
 * the insert to the caller's idempotency key. Inside it the charge comes before the insert, and a
 * failed insert cancels the charge. Prices, shipment checks and the reply are shared with the
 * ordinary order route through travels.js.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { CardFields, PaymentOptionsReply, SendCardReply, SendCardRequest } from '@courier/contract';
import { caller } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { httpError } from '../errors.js';
import { newId } from '../ids.js';
import type { CardDetails } from '../payments/payment-provider.js';
import { idempotencyKey, once } from './idempotency.js';
import { text, tied } from './schemas.js';
import { bool, obj, ok, travel } from './replies.js';
import { checkEmployerLoad, checkShipment, insertShipment, replayTravel, settledPrice, shipmentProperties, travelReply } from './travels.js';

/**
 * Checks only the form of the fields. The number may contain spaces, hence the generous length;
 * its real length, check digit and the expiry are judged in cardDetails.
 */
const cardSchema = tied<CardFields>()({
  type: 'object',
  properties: {
    holderName: text(100, 1),
    number: { type: 'string', maxLength: 30, pattern: '^[0-9 ]+$' },
    expiry: { type: 'string', pattern: '^(0[1-9]|1[0-2])/[0-9]{2}$' },
    cvc: { type: 'string', pattern: '^[0-9]{3,4}$' },
  },
  required: ['holderName', 'number', 'expiry', 'cvc'],
} as const);

const sendCardSchema = tied<SendCardRequest>()({
  type: 'object',
  properties: { ...shipmentProperties, paymentType: { type: 'string', enum: ['cc'] }, card: cardSchema },
  required: ['from', 'to', 'price', 'paymentType', 'carType', 'card'],
} as const);

const optionsReply = tied<PaymentOptionsReply>()(obj({ card: bool }, ['card']));
const sendCardReply = tied<SendCardReply>()(obj({ b: travel }, ['b']));

/** The Luhn check digit rule that every card number satisfies. */
export function luhnValid(digits: string): boolean {
  // Walks from the right, so i = 0 is the check digit. For 5528790000000008 the digits add up to 8
  // + 9 + 5 + 8 + 4 + 5 + 1 = 40, a multiple of ten.
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      // Taking 9 off equals adding the two digits of the product: 7 doubles to 14 and counts 5.
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  // An empty string would sum to 0 and pass, hence the length test.
  return digits.length > 0 && sum % 10 === 0;
}

/** The card as the provider takes it, or a 400 naming the field (never its value). */
export function cardDetails(card: CardFields, now: Date): CardDetails {
  const number = card.number.replace(/ /g, '');
  if (number.length < 12 || number.length > 19 || !luhnValid(number)) throw httpError(400, 'body/card/number is not a card number');
  const [month, year] = card.expiry.split('/') as [string, string];
  // Date.UTC counts months from 0, so the card's 1-based month already means the first day of the
  // following month: 12/31 gives 1 January 2032. A card therefore stays usable through the whole
  // of its printed month.
  const expiresAfter = Date.UTC(2000 + Number(year), Number(month), 1);
  if (expiresAfter <= Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1)) throw httpError(400, 'body/card/expiry is past');
  return { holderName: card.holderName.trim(), number, expireMonth: month, expireYear: `20${year}`, cvc: card.cvc };
}

/**
 * Card orders: priced by the server, charged through the payment provider, created only once the
 * charge is confirmed. The card lives in this request only.
 */
export function paymentRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, clock } = ctx;
  return async (app) => {
    app.get('/payment-options', { schema: { response: ok(optionsReply) } }, async (): Promise<PaymentOptionsReply> => ({ card: ctx.payments !== null }));

    app.post<{ Body: SendCardRequest }>('/sendcard', { schema: { body: sendCardSchema, response: ok(sendCardReply) } }, async (request): Promise<SendCardReply> => {
      const me = caller(request);
      const b = request.body;
      const provider = ctx.payments;
      if (!provider) throw httpError(503, 'Card payments are not offered');
      const card = cardDetails(b.card, clock());
      const { vehicle, quote } = await checkShipment(ctx, b);
      // Settled before once, so a price that does not match the quote is refused without touching
      // the key.
      const amount = settledPrice(b.price, quote);
      // The first callback does the work for a new key; the second rebuilds the reply from the
      // stored travel id when the key has already been used.
      return once(
        db,
        me.id,
        idempotencyKey(request),
        clock(),
        async () => {
          // Refused before the card is charged.
          await checkEmployerLoad(ctx, me.id);
          // Made before the charge, so that the provider's order reference and the row's id are
          // the same.
          const id = newId();
          const charge = await provider.charge({
            amount,
            card,
            orderRef: id,
            buyer: { id: me.id, name: me.name, email: me.email, mobile: me.mobile, ip: request.ip },
            address: b.from.address ?? '',
          });
          if (!charge.ok) {
            request.log.info({ reason: charge.reason, detail: charge.detail }, 'card charge refused');
            // A declined card is the buyer's matter and gets 402; other reasons are reported as
            // 502.
            throw charge.reason === 'declined' ? httpError(402, 'The card was declined') : httpError(502, 'The card could not be charged now');
          }
          try {
            const row = await insertShipment(ctx, me, b, {
              id,
              price: amount,
              quote: quote.total,
              carType: vehicle.id,
              paymentId: charge.paymentId,
              cardLastFour: charge.lastFour,
            });
            return { travelId: row.id, reply: { b: travelReply(row, me, undefined) } };
          } catch (error) {
            // The money goes back when the shipment cannot be kept.
            await provider.cancel(charge.paymentId, request.ip);
            // Rethrown after the cancellation, so the attempt counts as failed and not as a
            // finished order.
            throw error;
          }
        },
        async (travelId) => ({ b: await replayTravel(db, travelId) }),
      );
    });
  };
}
