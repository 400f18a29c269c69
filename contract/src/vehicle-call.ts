// The vehicle call between two neighbourhoods at a fixed fare.
import type { MessageReply } from './common.js';
import type { Travel } from './travels.js';

/** GET get-from-list: the neighbourhoods a call can start from, by name. */
export interface FromListReply {
  products: { _id: string; from: string }[];
}

/** GET get-to-list/{fromId}: one element naming the start and its destinations; 404 for an unknown start. */
export interface ToListReply {
  products: { _id: string; from: string; to: { _id: string; toName: string }[] }[];
}

/** GET get-to-place/{fromId}/{toId}: the fare between two neighbourhoods; 404 when there is none. */
export interface ToPlaceReply {
  name: { _id: string; toName: string; toPrice: number };
}

/**
 * POST create-new-trevel with neighbourhood names: a vehicle call. `price` must be the fare
 * between them. 200: the call's travel ("call"), then up to 5 candidate drivers nearest first
 * (approved taxi couriers sharing a live position within the pool radius, on no trip);
 * 400 for names without a fare; 409 when `price` is not the fare or the caller has a call open.
 * Idempotency-Key as for shipments.
 */
export interface CreateCallRequest {
  from: string;
  to: string;
  price: number;
  /** The caller's position; the stored one when left out. */
  lat?: number;
  long?: number;
}

export interface CallCandidate {
  _id: string;
}

export type CreateCallReply = [Travel, ...CallCandidate[]];

/**
 * POST ask-for-new-trevel: the passenger's app asks a candidate driver. 200 AskTaxiReply;
 * 403 unless the caller is the call's passenger; 409 when the call is no longer searching or has
 * run out of time, or `taxi` is not one of its candidates.
 */
export interface AskTaxiRequest {
  taxi: string;
  trevelId: string;
}

export interface AskTaxiReply {
  message: { _id: string };
}

/**
 * The call's changes through POST update-travel-status, for a call travel:
 * - "missed", and "canceled" while searching: by its passenger, from "call";
 * - "accepted": by an asked candidate, from "call" before it runs out; the first wins, later ones get 409;
 * - "started" (from "accepted"), "canceled" (from "accepted") and "finished" (from "started"): by its driver.
 * 403 for anyone else, 409 from another state; nothing changes on a refusal.
 */
export type CallStatusReply = MessageReply;
