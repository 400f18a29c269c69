/*
 * Maps the app's addresses to pages, most of them loaded on first visit. The router tries entries
 * from top to bottom and takes the first that fits, so position matters, above all for the two
 * empty-path tables and the catch-all at the end. Guards on an entry run before its page is shown,
 * and a guard on a parent also covers its children. Several pages appear twice, once inside the
 * tab bar and once as a screen of their own.
 */
import { Routes } from '@angular/router';
import { LoginPage } from './account/login/login.page';
import { authGuard } from './core/navigation/auth.guard';
import { autoLoginGuard } from './core/navigation/auto-login.guard';
import { startRouteGuard } from './core/navigation/start-route.guard';

/**
 * Shared by two entries, 'tabs/tab5' with the tab bar around it and 'tab5' without. Both resolve
 * to the same module, which is fetched once.
 */
const settingsTab = () => import('./account/settings/settings.page').then((m) => m.SettingsPage);
/**
 * Also used twice, as a child of the tabs and as a top-level entry.
 */
const myOrders = () => import('./courier/my-orders/my-orders.page').then((m) => m.MyOrdersPage);
const liveMap = () => import('./courier/live-map/tab4.page').then((m) => m.Tab4Page);
const addressList = () => import('./courier/address-book/address-list.page').then((m) => m.AddressListPage);

/**
 * The first entry needs pathMatch 'full'. An empty path is a prefix of every address, so without
 * it the redirect to the login would catch them all.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  {
    path: 'tabs',
    canActivate: [authGuard],
    // The shell with the tab bar is loaded once authGuard has let the user in, and the children
    // are drawn inside it. They name no guard because the parent's covers them. The bare address
    // 'tabs' goes on to 'tabs/tab1'.
    loadComponent: () => import('./core/navigation/tabs/tabs.page').then((m) => m.TabsPage),
    children: [
      { path: 'tab1', loadComponent: () => import('./messaging/conversations/tab1.page').then((m) => m.Tab1Page) },
      { path: 'tab2', loadComponent: () => import('./messaging/requests/tab2.page').then((m) => m.Tab2Page) },
      { path: 'tab3', loadComponent: () => import('./ordering/home/tab3.page').then((m) => m.Tab3Page) },
      { path: 'my-orders', loadComponent: myOrders },
      { path: 'tab4', loadComponent: liveMap },
      { path: 'tab5', loadComponent: settingsTab },
      { path: 'address', loadComponent: addressList },
      { path: '', redirectTo: 'tab1', pathMatch: 'full' },
    ],
  },
  {
    path: 'chat/:id',
    canActivate: [authGuard],
    // This entry lies outside the tabs, so the guard there does not reach it and it names its own.
    // The page takes the whole screen, without the tab bar.
    loadComponent: () => import('./messaging/chat/chat.page').then((m) => m.ChatPage),
  },
  {
    path: 'profile/:id',
    canActivate: [authGuard],
    loadComponent: () => import('./messaging/profile/profile.page').then((m) => m.ProfilePage),
  },
  {
    path: 'blocked-users',
    loadComponent: () => import('./messaging/blocked-users/blocked-users.page').then((m) => m.BlockedUsersPage),
  },
  { path: 'tab5', canActivate: [authGuard], loadComponent: settingsTab },
  { path: 'my-orders', loadComponent: myOrders },
  { path: 'tab4', canActivate: [authGuard], loadComponent: liveMap },
  {
    path: 'shipment/:id',
    canActivate: [authGuard],
    // The id is part of the address, so 'shipment/42' opens the page with the id '42', while
    // 'shipment' alone does not fit this entry.
    loadComponent: () =>
      import('./ordering/shipment-detail/shipment-detail.page').then((m) => m.ShipmentDetailPage),
  },
  {
    path: 'location-settings',
    loadComponent: () =>
      import('./courier/location-settings/location-settings.page').then((m) => m.LocationSettingsPage),
  },
  // Every fresh or logged-out start shows the login screen: it comes with the start's own script
  // rather than a chain of lazy chunks fetched only once that script has run.
  { path: 'login', canActivate: [autoLoginGuard], component: LoginPage },
  {
    path: 'signup',
    canActivate: [autoLoginGuard],
    // Has the same guard as the login but stays a lazy chunk, since a start does not normally open
    // here. The courier form also leads to this address after a successful sign-up, replacing
    // itself in the history.
    loadComponent: () => import('./account/signup/signup.page').then((m) => m.SignupPage),
  },
  {
    path: 'forgot-password',
    loadComponent: () => import('./account/forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage),
  },
  {
    path: 'email-verification',
    canActivate: [authGuard],
    loadComponent: () =>
      import('./account/email-verification/email-verification.page').then((m) => m.EmailVerificationPage),
  },
  {
    path: 'account-type',
    loadComponent: () => import('./account/account-type/account-type.page').then((m) => m.AccountTypePage),
  },
  {
    path: 'picklocation',
    loadComponent: () => import('./ordering/address-picker/picklocation.page').then((m) => m.PicklocationPage),
  },
  { path: 'show-map', loadComponent: () => import('./ordering/address-picker/show-map.page').then((m) => m.ShowMapPage) },
  { path: 'signup2', loadComponent: () => import('./account/signup2/signup2.page').then((m) => m.Signup2Page) },
  { path: 'languages', loadComponent: () => import('./core/i18n/languages/languages.page').then((m) => m.LanguagesPage) },
  { path: 'browser', loadComponent: () => import('./account/info/browser.page').then((m) => m.BrowserPage) },
  { path: 'help', loadComponent: () => import('./account/info/help.page').then((m) => m.HelpPage) },
  { path: 'agreements', loadComponent: () => import('./account/info/agreements.page').then((m) => m.AgreementsPage) },
  {
    path: 'info/:name',
    // One page serves all named documents: the second segment arrives as the name parameter, so a
    // further document needs no new route.
    loadComponent: () => import('./account/info/info-document.page').then((m) => m.InfoDocumentPage),
  },
  { path: 'blog', loadComponent: () => import('./account/info/blog.page').then((m) => m.BlogPage) },
  { path: 'details', loadComponent: () => import('./account/info/details.page').then((m) => m.DetailsPage) },
  // The account pages load their route table with their first visit. Its empty path matches every
  // address the routes above leave; whatever it does not know falls through to the entry below.
  { path: '', loadChildren: () => import('./account-pages.routes').then((m) => m.ACCOUNT_PAGE_ROUTES) },
  // The vehicle call, the trip and the payment screen, for a logged-in user: their table loads with them.
  {
    path: '',
    canActivate: [authGuard],
    // The router must read this table to know whether an address fits, so it is fetched before
    // authGuard runs. The guard applies only once a route inside has matched. An address unknown
    // to both empty-path tables therefore loads the two of them and then reaches the last entry,
    // without authGuard being asked.
    loadChildren: () => import('./call-and-payment.routes').then((m) => m.CALL_AND_PAYMENT_ROUTES),
  },
  // Keep last: it takes every path the entries above do not.
  { path: '**', canActivate: [startRouteGuard], children: [] },
];
