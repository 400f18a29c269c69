/*
 * Maps the addresses of the account area to pages that load on demand: loadComponent imports a
 * page's module when its route is opened and hands the router the class picked from it. Where
 * authGuard is listed, it decides first whether the visit may go on.
 */
import { Routes } from '@angular/router';
import { authGuard } from './core/navigation/auth.guard';

/** The account menu, profile, e-mail, password, documents and address book pages. */
export const ACCOUNT_PAGE_ROUTES: Routes = [
  {
    path: 'edit-account',
    canActivate: [authGuard],
    loadComponent: () => import('./account/edit-account/edit-account.page').then((m) => m.EditAccountPage),
  },
  {
    path: 'edit-profile',
    canActivate: [authGuard],
    loadComponent: () => import('./account/edit-profile/edit-profile.page').then((m) => m.EditProfilePage),
  },
  { path: 'setopt', loadComponent: () => import('./account/edit-profile/setopt.page').then((m) => m.SetoptPage) },
  {
    path: 'edit-email',
    canActivate: [authGuard],
    loadComponent: () => import('./account/edit-email/edit-email.page').then((m) => m.EditEmailPage),
  },
  {
    path: 'edit-password',
    canActivate: [authGuard],
    loadComponent: () => import('./account/edit-password/edit-password.page').then((m) => m.EditPasswordPage),
  },
  {
    path: 'user-photos',
    canActivate: [authGuard],
    loadComponent: () => import('./account/user-photos/user-photos.page').then((m) => m.UserPhotosPage),
  },
  {
    path: 'address',
    canActivate: [authGuard],
    // Does not swallow 'address/add': with no child routes here, a left-over segment makes the
    // router try the next entries.
    loadComponent: () => import('./courier/address-book/address-list.page').then((m) => m.AddressListPage),
  },
  {
    path: 'address/add',
    canActivate: [authGuard],
    loadComponent: () => import('./courier/address-book/address-add.page').then((m) => m.AddressAddPage),
  },
  {
    path: 'add-address',
    canActivate: [authGuard],
    // Comes from the same module as the page of 'address/add' but is another class; swapping the
    // two names would still compile and open the wrong page.
    loadComponent: () => import('./courier/address-book/address-add.page').then((m) => m.AddAddressPage),
  },
  {
    path: 'address/edit',
    canActivate: [authGuard],
    loadComponent: () => import('./courier/address-book/link-editor.page').then((m) => m.LinkEditorPage),
  },
];
