import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type {
  CreateTravelReply,
  CreateTravelRequest,
  PaymentOptionsReply,
  SendCardReply,
  SendCardRequest,
} from '@courier/contract';
import { firstValueFrom } from 'rxjs';
import { ApiClient } from '../../core/api/api-client';

export type { CardFields, SendCardRequest } from '@courier/contract';

/** The payment dialog's server calls; both orders carry the tap sequence's idempotency key. */
@Injectable({ providedIn: 'root' })
export class PaymentApi {
  private readonly api = inject(ApiClient);
  private readonly http = inject(HttpClient);

  options(): Promise<PaymentOptionsReply> {
    return this.api.get('payment-options');
  }

  payCash(body: CreateTravelRequest, key: string): Promise<CreateTravelReply> {
    return this.keyed('create-new-trevel', body, key);
  }

  payCard(body: SendCardRequest, key: string): Promise<SendCardReply> {
    return this.keyed('sendcard', body, key);
  }

  private keyed<T>(path: string, body: object, key: string): Promise<T> {
    return firstValueFrom(this.http.post<T>(this.api.url(path), body, { headers: { 'Idempotency-Key': key } }));
  }
}

/** The `code` of a 409 while a request with the same key still runs. */
export const KEY_RUNNING_CODE = 2;

const stillRunning = (error: unknown) =>
  error instanceof HttpErrorResponse && error.status === 409 && (error.error as { code?: unknown } | null)?.code === KEY_RUNNING_CODE;

/** The catalogue text of a refused order. */
export function refusalText(error: unknown): string {
  if (stillRunning(error)) return 'ALERT.fail';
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

/** A reply that never arrived, or a first request still running, may yet create the order: the retry keeps its key. */
export function replyLost(error: unknown): boolean {
  return (error instanceof HttpErrorResponse && error.status === 0) || stillRunning(error);
}
