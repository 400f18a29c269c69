import { Routes } from '@angular/router';

/** Screens reached only through their routes, outside the tabs; the session guard is on their parent entry. */
export const CALL_AND_PAYMENT_ROUTES: Routes = [
  { path: 'home', loadComponent: () => import('./courier/vehicle-call/vehicle-call.page').then((m) => m.VehicleCallPage) },
  { path: 'location-set/:trevelId', loadComponent: () => import('./courier/trip/trip.page').then((m) => m.TripPage) },
  { path: 'payment', loadComponent: () => import('./ordering/payment/payment.page').then((m) => m.PaymentPage) },
];
