import type { ColumnType, Insertable, Selectable, Updateable } from 'kysely';
import type { AccountType, Gender, LocationSetting, PaymentType, TravelStatus, YesNo } from '@courier/contract';

/** Columns are snake_case in SQLite; Kysely's CamelCasePlugin maps them to these names. */
export interface Database {
  users: UsersTable;
  oneTimeCodes: OneTimeCodesTable;
  loginFailures: LoginFailuresTable;
  devices: DevicesTable;
  addresses: AddressesTable;
  vehicleTypes: VehicleTypesTable;
  extraServices: ExtraServicesTable;
  travels: TravelsTable;
  travelPhotos: TravelPhotosTable;
  documents: DocumentsTable;
  socialAccounts: SocialAccountsTable;
  sessions: SessionsTable;
  codeTries: CodeTriesTable;
  idempotencyKeys: IdempotencyKeysTable;
  callCandidates: CallCandidatesTable;
  neighbourhoods: NeighbourhoodsTable;
  neighbourhoodFares: NeighbourhoodFaresTable;
  conversations: ConversationsTable;
  messages: MessagesTable;
  blocks: BlocksTable;
  requestGroups: RequestGroupsTable;
  contactRequests: ContactRequestsTable;
  travelSteps: TravelStepsTable;
  scheduledRuns: ScheduledRunsTable;
}

export interface ScheduledRunsTable {
  name: string;
  until: number;
}

/** Filled in by SQLite: never written by the application. */
type Sequence = ColumnType<number, never, never>;
/** Has a column default, so inserts may leave it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface UsersTable {
  id: string;
  /** As the user typed it; shown and mailed to. */
  email: string;
  /** Lower-cased address, unique: addresses compare case-insensitively. */
  emailKey: string;
  passwordHash: string;
  name: string;
  mobile: string;
  gender: Gender | null;
  birthday: string | null;
  bio: string;
  accountType: AccountType;
  businessCategory: string | null;
  pluq: string;
  profilePicture: string | null;
  location: LocationSetting;
  lat: number | null;
  lng: number | null;
  /** SQLite has no boolean: 0 or 1. */
  isVerified: number;
  language: string | null;
  usertoken: string | null;
  usertokenQuantity: number | null;
  createdAt: string;
  updatedAt: string;
  /** Sum of the stars received. */
  rating: Defaulted<number>;
  ratecount: Defaulted<number>;
  zedeCoins: Defaulted<number>;
  vip: Defaulted<YesNo>;
  express: Defaulted<YesNo>;
  /** Job intake open. */
  sistem: Defaulted<YesNo>;
  automatic: Defaulted<'yes' | 'auto' | 'no'>;
  /** 1 when the courier membership is approved; employers are always 1. */
  approved: Defaulted<number>;
  /** Epoch milliseconds at which `lat`, `lng` were reported. */
  positionAt: Defaulted<number | null>;
}

export type CodePurpose = 'verify-email' | 'reset-password' | 'change-email';

export interface OneTimeCodesTable {
  userId: string;
  purpose: CodePurpose;
  /** Keyed hash: the code itself is only ever in the mail. */
  codeHash: string;
  /** The address an e-mail change code was sent to. */
  targetEmail: string | null;
  /** Epoch milliseconds. */
  expiresAt: number;
  failedAttempts: ColumnType<number, number | undefined, number>;
  createdAt: string;
}

export interface LoginFailuresTable {
  emailKey: string;
  /** Epoch milliseconds of the first counted attempt in the window. */
  windowStartedAt: number;
  attempts: number;
}

export interface DevicesTable {
  uuid: string;
  userId: string;
  pushToken: string;
  updatedAt: string;
}

export interface AddressesTable {
  seq: Sequence;
  id: string;
  userId: string;
  name: string;
  type: string;
  address: string;
  postcode: string;
  placeId: string;
  apartmant: string;
  floor: string;
  door: string;
  lift: string;
  guideText: string;
  contactPerson: string;
  contactNumber: string;
  addressLat: number | null;
  addressLong: number | null;
  createdAt: string;
}

export interface VehicleTypesTable {
  id: string;
  cType: string;
  initialKm: number;
  initialPrice: number;
  addKmPrice: number;
  /** File name in the vehicle pictures folder. */
  picture: string | null;
  sort: number;
}

export interface ExtraServicesTable {
  id: string;
  name: string;
  price: number;
  sort: number;
}

export interface TravelsTable {
  seq: Sequence;
  id: string;
  status: TravelStatus;
  employerId: string;
  courierId: string | null;
  /** JSON of the pickup list (one record). */
  fromJson: string;
  /** JSON of the destination list. */
  toJson: string;
  fromLat: number | null;
  fromLng: number | null;
  toLat: number | null;
  toLng: number | null;
  price: number | null;
  deliveryTime: string | null;
  paymentType: Defaulted<PaymentType>;
  carType: string | null;
  services: Defaulted<string>;
  notes: Defaulted<string>;
  arrLat: number | null;
  arrLong: number | null;
  startDate: string | null;
  isRated: Defaulted<YesNo>;
  createdAt: string;
  updatedAt: string;
  finishedAt: Defaulted<string | null>;
  /** Latest "at the address" report of the courier. */
  arrivedAt: Defaulted<string | null>;
  /** Stars of the employer's rating, 1 to 5. */
  stars: Defaulted<number | null>;
  /** Where the pool finds the shipment: the pickup, else the first destination. Set by `insertTravel`. */
  poolLat: Defaulted<number | null>;
  poolLng: Defaulted<number | null>;
  /** Wrong hand-over codes since `handoverFailedAt` opened the window. */
  handoverFailures: Defaulted<number>;
  /** Epoch milliseconds of the first wrong hand-over code of the window. */
  handoverFailedAt: Defaulted<number | null>;
  /** The server's price of the shipment at creation. */
  quote: Defaulted<number | null>;
  kind: Defaulted<'shipment' | 'call'>;
  /** The card provider's payment id of a card order. */
  paymentId: Defaulted<string | null>;
  cardLastFour: Defaulted<string | null>;
  /** Epoch milliseconds after which an unaccepted call is missed. */
  callExpiresAt: Defaulted<number | null>;
}

export interface IdempotencyKeysTable {
  userId: string;
  key: string;
  /** Null while the first request with the key still runs. */
  travelId: string | null;
  createdAt: string;
}

export interface CallCandidatesTable {
  travelId: string;
  driverId: string;
  /** 1 for the nearest driver. */
  rank: number;
  /** Epoch milliseconds of the ask; null until asked. */
  askedAt: number | null;
}

export interface NeighbourhoodsTable {
  id: string;
  name: string;
  sort: number;
}

export interface NeighbourhoodFaresTable {
  fromId: string;
  toId: string;
  /** Lira. */
  price: number;
}

/** Written by database triggers as shipments change; never by the application. */
export interface TravelStepsTable {
  seq: Sequence;
  travelId: string;
  step: string;
  at: string;
}

export interface TravelPhotosTable {
  seq: Sequence;
  travelId: string;
  /** Server-chosen name under the uploads folder. */
  fileName: string;
  title: Defaulted<string>;
  uploaderId: string;
  createdAt: string;
  /** Bytes on disk, counted against the uploader's quota. */
  sizeBytes: Defaulted<number>;
}

/** A signed-in device; every token names one. Times are epoch milliseconds. */
export interface SessionsTable {
  id: string;
  userId: string;
  createdAt: number;
  expiresAt: number;
  endedAt: number | null;
  /** Last time the password was entered on this session (login, password change). */
  passwordAt: number | null;
}

export interface CodeTriesTable {
  userId: string;
  purpose: CodePurpose;
  /** Epoch milliseconds of the first counted wrong try in the window. */
  windowStartedAt: number;
  failures: number;
}

/** A courier's document picture; served only to its owner. */
export interface DocumentsTable {
  seq: Sequence;
  id: string;
  userId: string;
  /** Server-chosen name under the documents folder. */
  fileName: string;
  createdAt: string;
}

export interface SocialAccountsTable {
  seq: Sequence;
  id: string;
  userId: string;
  /** Platform key such as "instagram", or "other". */
  type: string;
  /** The link text. */
  name: string;
  createdAt: string;
  updatedAt: string;
}

export interface ConversationsTable {
  id: string;
  /** The smaller id of the pair. */
  user1Id: string;
  user2Id: string;
  createdAt: string;
  /** `seq` of the newest message, 0 while there is none. */
  lastSeq: Defaulted<number>;
}

export interface MessagesTable {
  seq: Sequence;
  id: string;
  conversationId: string;
  senderId: string;
  mesType: 'text' | 'location' | 'image' | 'document';
  message: string;
  fileName: string | null;
  clientId: string | null;
  createdAt: string;
}

export interface BlocksTable {
  /** The user who set the block. */
  user1Id: string;
  user2Id: string;
  createdAt: string;
}

export interface RequestGroupsTable {
  id: string;
  senderId: string;
  receiverId: string;
  createdAt: string;
  updatedAt: string;
}

export interface ContactRequestsTable {
  seq: Sequence;
  id: string;
  groupId: string;
  type: string;
  status: 'pending' | 'accepted' | 'rejected';
  date: string;
}

export type User = Selectable<UsersTable>;
export type ConversationRow = Selectable<ConversationsTable>;
export type MessageRow = Selectable<MessagesTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type OneTimeCode = Selectable<OneTimeCodesTable>;
export type Address = Selectable<AddressesTable>;
export type NewAddress = Insertable<AddressesTable>;
export type VehicleType = Selectable<VehicleTypesTable>;
export type ExtraServiceRow = Selectable<ExtraServicesTable>;
export type TravelRow = Selectable<TravelsTable>;
export type NewTravel = Insertable<TravelsTable>;
export type TravelPhotoRow = Selectable<TravelPhotosTable>;
export type DocumentRow = Selectable<DocumentsTable>;
export type SocialAccountRow = Selectable<SocialAccountsTable>;
export type SessionRow = Selectable<SessionsTable>;
export type TravelStepRow = Selectable<TravelStepsTable>;
