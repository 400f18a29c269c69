import type { Migration } from 'kysely';
import * as accounts from './0001-accounts.js';
import * as ordering from './0002-ordering.js';
import * as courierOperations from './0003-courier-operations.js';
import * as messaging from './0004-messaging.js';
import * as accountPages from './0005-account-pages.js';
import * as paymentVehicleCall from './0006-payment-vehicle-call.js';
import * as sessions from './0007-sessions.js';
import * as shipmentFollow from './0011-shipment-follow.js';
import * as scheduledRuns from './0012-scheduled-runs.js';

/** Applied in name order; never rename or edit a migration once released. */
export const migrations: Record<string, Migration> = {
  '0001-accounts': accounts,
  '0002-ordering': ordering,
  '0003-courier-operations': courierOperations,
  '0004-messaging': messaging,
  '0005-account-pages': accountPages,
  '0006-payment-vehicle-call': paymentVehicleCall,
  '0007-sessions': sessions,
  '0011-shipment-follow': shipmentFollow,
  '0012-scheduled-runs': scheduledRuns,
};
