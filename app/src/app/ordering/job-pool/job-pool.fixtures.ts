/*
 * Builds the records that the job-pool specs feed into faked server replies and into the functions
 * under test. Every builder spreads its `overrides` last, so a test names just the fields it is
 * about. The spread is shallow: passing `from`, `to` or `trevellerId` replaces the whole nested
 * value instead of merging into it.
 */
import type { ProfileSummary, Travel, TravelCourier } from './job-pool-api';

// Records for the job-pool tests, complete as the server sends them.

export const COURIER_ID = 'c'.repeat(24);
export const EMPLOYER_ID = 'e'.repeat(24);

export function courierRecord(overrides: Partial<TravelCourier> = {}): TravelCourier {
  return { _id: COURIER_ID, name: 'Mehmet Kurye', pluq: '34 ABC 123', mobile: '+905551112233', rating: 40, ratecount: 10, ...overrides };
}

/**
 * Has no `capId`, so the job counts as one without a courier until a test passes one.
 */
export function job(overrides: Partial<Travel> = {}): Travel {
  return {
    _id: '1'.repeat(24),
    status: 'call',
    from: [{ address: 'Moda Cad. 5, Kadıköy', contactNumber: '05550000001', addressLat: 40.98, addressLong: 29.03 }],
    to: [
      { address: 'Bağdat Cad. 10, Kadıköy', contactNumber: '05550000002', addressLat: 40.97, addressLong: 29.06 },
      { address: 'İstiklal Cad. 20, Beyoğlu', contactNumber: '05550000003', addressLat: 41.03, addressLong: 28.98 },
    ],
    price: 1234.5,
    deliveryTime: '2030-03-04T05:06:00',
    paymentType: 'cash',
    carType: 'motor',
    services: '["Sigorta"]',
    notes: '',
    trevellerId: { _id: EMPLOYER_ID, name: 'Ayşe', mobile: '', lat: null, long: null },
    startDate: null,
    photos: [],
    isRated: 'no',
    createdAt: '2030-03-04T01:00:00.000Z',
    ...overrides,
  };
}

export function profile(overrides: Partial<ProfileSummary> = {}): ProfileSummary {
  return { workCount: 1, zedeCoins: 25, vip: 'yes', express: 'no', sistem: 'yes', automatic: 'auto', ...overrides };
}
