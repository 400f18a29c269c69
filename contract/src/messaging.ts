// Conversations, messages, blocks, contact requests and the profile view.
import type { ChatMessage } from './realtime.js';
import type { AccountType, Gender } from './accounts.js';

/** A user as conversations, request groups and block records embed it. */
export interface UserSummary {
  _id: string;
  name: string;
  accountType: AccountType;
  gender: Gender | null;
  businessCategory: string | null;
  profilePicture?: { publicPath: string | null };
}

/** POST get-conv-id: the conversation of the caller and `otherId`, made when there is none yet. */
export interface GetConvIdRequest {
  otherId: string;
}
export interface GetConvIdReply {
  convId: string;
}

/** POST get-messages2: a page of 30, newest first, after the `skip` newest. */
export interface GetMessagesRequest {
  convId: string;
  skip: number;
}
export interface GetMessagesReply {
  /** `members`: the conversation's two users, for a caller that opened it knowing only its id. */
  messages: { messages: ChatMessage[]; members?: [string, string] };
}

export interface Conversation {
  _id: string;
  user1: UserSummary;
  user2: UserSummary;
  /** The last message only, or none. */
  messages: ChatMessage[];
}

/** GET get-my-convs: conversations by their last message, newest first. */
export interface GetMyConvsReply {
  convs: Conversation[];
}

/** POST delete-conv: removes the conversation for both users. */
export interface DeleteConvRequest {
  convId: string;
}

/** Reply of the multipart POST message/add: the stored picture message. */
export interface AddMessageReply {
  message: string;
  chatMessage: ChatMessage;
}

/** POST check-blocked-user; `user1` is the caller, whatever the body says. */
export interface CheckBlockedUserRequest {
  user1?: string;
  user2: string;
}
export interface CheckBlockedUserReply {
  checked: boolean;
}

export interface BlockRecord {
  user1: UserSummary;
  user2: UserSummary;
}

/** GET my-blocked-users: the blocks the caller set. */
export interface MyBlockedUsersReply {
  blockedUsers: BlockRecord[];
}

/** POST block-user and POST remove-blocked-user: the caller blocks or frees `user2`. */
export interface BlockUserRequest {
  user2: string;
}

export type ContactRequestStatus = 'pending' | 'accepted' | 'rejected';

export interface ContactRequest {
  _id: string;
  type: string;
  /** ISO 8601 UTC date-time. */
  date: string;
  status: ContactRequestStatus;
}

export interface RequestGroup {
  _id: string;
  sender: UserSummary;
  receiver: UserSummary;
  requests: ContactRequest[];
}

/** GET my-requests, GET my-sent-requests: the list itself. */
export type RequestGroupsReply = RequestGroup[];

/** POST change-request: the receiver answers one request. */
export interface ChangeRequestRequest {
  id: string;
  requestId: string;
  requestStatus: 'accepted' | 'rejected';
}

/** POST check-request: the caller's requests to `otherId`. */
export interface CheckRequestRequest {
  otherId: string;
}
export interface CheckRequestReply {
  requests: { type: string; status: ContactRequestStatus }[];
}

/** POST send-request: asks `receiverId` for one kind of contact. */
export interface SendRequestRequest {
  receiverId: string;
  type: string;
}
export interface SendRequestReply {
  request: ContactRequest;
}

/**
 * GET profile/{id}. E-mail, phone number and birthday are given only to the user themselves
 * and to a user whose request for that kind was accepted; otherwise they are null.
 */
export interface ProfileReply {
  _id: string;
  name: string;
  accountType: AccountType;
  gender: Gender | null;
  businessCategory: string | null;
  bio: string;
  /** Sum of the stars received. */
  rating: number;
  ratecount: number;
  email: string | null;
  mobile: string | null;
  birthday: string | null;
  profilePicture: { publicPath: string | null };
  photos: { publicPath: string }[];
  /**
   * The user's social network links by platform key (the first of each). The link is given as
   * for the e-mail address; to anyone else it is the empty string, so the network can be asked for.
   */
  socialAccounts: Record<string, string>;
  votedBy: string[];
  currency: string;
}

/** GET showroom-products/{id}. */
export interface ShowroomProductsReply {
  products: unknown[];
}
