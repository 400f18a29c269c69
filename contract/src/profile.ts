export type YesNo = 'yes' | 'no';

/** GET my-profile: the caller's standing (zero jobs and default flags for a new user). */
export interface ProfileSummary {
  /** Jobs the caller currently holds as a courier (status "ongoing"). */
  workCount: number;
  zedeCoins: number;
  vip: YesNo;
  express: YesNo;
  /** Job intake open. */
  sistem: YesNo;
  /** "yes" automatic, "auto" semi-automatic, "no" off. */
  automatic: 'yes' | 'auto' | 'no';
}

export type MyProfileReply = ProfileSummary;

export type UserStatus = 'on' | 'busy' | 'off';

/**
 * GET get-my-status: "off" (with a null `travelId`) for a courier whose membership awaits
 * approval; "busy" with the trip while the caller is party to a vehicle-call trip in progress
 * ("accepted" or "started"); otherwise "on" with the caller's newest shipment (as employer or
 * courier), or null when there is none.
 */
export interface GetMyStatusReply {
  tStatus: UserStatus;
  travelId: string | null;
}

/**
 * GET get-my-arrival: the arrival point of the newest job the caller holds ("ongoing")
 * that has one; `{}` otherwise.
 */
export interface GetMyArrivalReply {
  arrlat?: number;
  arrlong?: number;
  travelId?: string;
}
