// Wire types shared by the client and the server. Types only: nothing here may emit code.
export type * from './common.js';
export type * from './accounts.js';
export type * from './i18n.js';
export type * from './push.js';
export type * from './realtime.js';
export type * from './addresses.js';
export type * from './catalogue.js';
export type * from './travels.js';
export type * from './shipment-follow.js';
export type * from './locations.js';
export type * from './profile.js';
export type * from './geo.js';
export type * from './account-pages.js';
export type * from './geo-config.js';
