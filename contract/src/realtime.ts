import type { PositionFramePayload, ViewAreaPayload } from './live-area.js';
import type { ShipmentChangedPayload, ShipmentPositionPayload } from './shipment-follow.js';

// Socket.IO events of the live connection (namespace "/api"). The client sends its session token
// in the handshake `auth` as { token }; the server takes every sender from that token.

export interface Position {
  lat: number;
  lng: number;
}

export interface RoomPayload {
  roomId: string;
}

export type MessageType = 'text' | 'location' | 'image' | 'document';

export interface ChatMessage {
  _id: string;
  senderId: string;
  message: string;
  mesType: MessageType;
  /** ISO 8601 UTC date-time, the server's clock. */
  createdAt: string;
  /** The conversation the message belongs to. */
  convId: string;
  /** The picture of an "image" message. */
  picture?: { publicPath: string };
  /** The sender's own id for the message, when the sender gave one. */
  clientId?: string;
}

/** Answer to a sent message: stored (now or earlier, for a repeated `clientId`) or refused. */
export type MessageAck = { ok: true; _id: string } | { ok: false; error: string };

export interface TextMessagePayload {
  roomId: string;
  senderId: string;
  message: string;
  mesType: 'text';
  /** Ignored: the server stores its own time. */
  mesTime?: string;
  /** Made by the sender, unique among its messages: a repeat is stored once. */
  clientId?: string;
}

export interface LocationMessagePayload {
  roomId: string;
  senderId: string;
  /** latitude + "-----" + longitude */
  message: string;
  mesType: 'location';
  clientId?: string;
}

export interface LocationChangePayload {
  id: string;
  location: Position;
}

export interface UserIdPayload {
  id: string;
}

export interface TripEventPayload {
  tId: string;
  cId?: string;
  travel: 'started' | 'canceled' | 'finished';
}

export interface AskAllTaxiPayload {
  tId: string;
  cId: string;
  travelId: string;
  lat: number;
  lng: number;
}

export interface AddMarkerPayload {
  id: string;
  accountType: 'personal' | 'business';
  gender: string | null;
  businessCategory: string | null;
  rating: number;
  ratecount: number;
  profilePicture: string | null;
  location: Position;
}

export interface AskToTaxiPayload {
  tId: string;
  cId: string;
  trevelId: string;
  lat: number;
  lng: number;
}

export interface BlockPayload {
  user1: string;
  user2: string;
}

export type PushNotificationType = 'request' | 'message' | 'call' | 'order' | 'callvoice';

/** A push notification as the phone's push service delivers it; also sent live to browser apps. */
export interface PushPayload {
  title: string;
  body?: string;
  data: {
    notType: PushNotificationType;
    convId?: string;
    /** The shipment an "order" notification is about. */
    trevelId?: string;
    tag?: 'message' | 'request' | 'call';
  };
}

export interface ClientToServerEvents {
  joinChat: (payload: RoomPayload) => void;
  leaveChat: (payload: RoomPayload) => void;
  newMessagewithimg: (payload: TextMessagePayload, ack?: (reply: MessageAck) => void) => void;
  newMessagewithlocation: (payload: LocationMessagePayload, ack?: (reply: MessageAck) => void) => void;
  onLocationChange: (payload: LocationChangePayload) => void;
  removeMarker: (payload: UserIdPayload) => void;
  viewArea: (payload: ViewAreaPayload) => void;
  startTravel: (payload: TripEventPayload) => void;
  cancelTravel: (payload: TripEventPayload) => void;
  finishTravel: (payload: TripEventPayload) => void;
  askalltaxi: (payload: AskAllTaxiPayload) => void;
}

export interface ServerToClientEvents {
  /** Own id + "/profileChanged": the user's profile, e-mail or photo changed. */
  [profileChanged: `${string}/profileChanged`]: () => void;
  newPrivateMessage: (message: ChatMessage) => void;
  convDeleted: (payload: { convId: string }) => void;
  newBlockedUser: (payload: BlockPayload) => void;
  removedBlockedUser: (payload: BlockPayload) => void;
  addMarker: (payload: AddMarkerPayload) => void;
  changePosition: (payload: LocationChangePayload) => void;
  changePositions: (payload: PositionFramePayload) => void;
  removeMarker: (payload: UserIdPayload) => void;
  asktotaksi: (payload: AskToTaxiPayload) => void;
  acceptedTravel: (payload: { cId: string }) => void;
  staratedTravel: () => void;
  canceledTravel: (payload: { cId?: string }) => void;
  finishedTravel: () => void;
  shipmentPosition: (payload: ShipmentPositionPayload) => void;
  shipmentChanged: (payload: ShipmentChangedPayload) => void;
  /** Push delivery to a browser app, which has no platform push service. */
  pushNotification: (payload: PushPayload) => void;
}
