import { HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type {
  CreateTravelReply,
  CreateTravelRequest,
  PaymentOptionsReply,
  SendCardReply,
  SendCardRequest,
} from '@courier/contract';
import { ApiClient } from '../../core/api/api-client';

export type { CardFields, SendCardRequest } from '@courier/contract';

/** The payment dialog's server calls; both orders carry the tap sequence's idempotency key. */
@Injectable({ providedIn: 'root' })
export class PaymentApi {
  private readonly api = inject(ApiClient);

  options(): Promise<PaymentOptionsReply> {
    return this.api.get('payment-options');
  }

  payCash(body: CreateTravelRequest, key: string): Promise<CreateTravelReply> {
    return this.api.post('create-new-trevel', body, { 'Idempotency-Key': key });
  }

  payCard(body: SendCardRequest, key: string): Promise<SendCardReply> {
    return this.api.post('sendcard', body, { 'Idempotency-Key': key });
  }
}

/** The catalogue text of a refused order. */
export function refusalText(error: unknown): string {
  const status = error instanceof HttpErrorResponse ? error.status : -1;
  switch (status) {
    case 409:
      return 'PAYMENT.priceChanged';
    case 402:
      return 'PAYMENT.cardDeclined';
    case 503:
      return 'PAYMENT.cardUnavailable';
    default:
      return 'ALERT.fail';
  }
}

/** A reply that never arrived may have been acted on: only then does a retry keep its key. */
export function replyLost(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status === 0;
}
