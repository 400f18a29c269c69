import type { LocationSetting } from '@courier/contract';
import type { ProfileSummary } from './job-pool-api';

/** Why the courier's pool shows no job; `searching` until the first pool reply. */
export type PoolEmptyReason = 'sharingOff' | 'positionDenied' | 'intakeClosed' | 'searching' | 'noneNearby';

export interface PoolState {
  /** The sharing mode of the session's claims; only "liveLocation" fills the pool. */
  location: LocationSetting | null | undefined;
  /** The position service refused a fix or the watch on this visit. */
  positionFailing: boolean;
  profile: Pick<ProfileSummary, 'sistem'> | null;
  /** A pool reply has arrived since the home tab was made. */
  answered: boolean;
}

/**
 * Taken from what the home tab already holds, in the order that stops the pool first: without
 * live sharing no pool request is sent; without a fix none can be; the server answers an empty
 * pool to a courier whose intake is closed; otherwise the pool was asked and nothing is near.
 */
export function poolEmptyReason(state: PoolState): PoolEmptyReason {
  if (state.location !== 'liveLocation') return 'sharingOff';
  if (state.positionFailing) return 'positionDenied';
  if (state.profile?.sistem === 'no') return 'intakeClosed';
  return state.answered ? 'noneNearby' : 'searching';
}
