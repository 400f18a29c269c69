/*
 * Wraps the app's HTTP client in typed methods, one per server request, for conversations, blocked
 * users, contact requests and profiles. Calls that send a body go out as POST; plain reads go out
 * as GET, with an id placed in the path where one is needed. Only message pages have their shape
 * checked here, so callers of the other methods must allow for missing fields themselves. No reply
 * is stored and no error is caught, so a failed request rejects in the caller.
 */
import { inject, Injectable } from '@angular/core';
import type {
  ChangeRequestRequest,
  ChatMessage,
  CheckBlockedUserReply,
  CheckRequestReply,
  GetConvIdReply,
  GetMyConvsReply,
  MessageReply,
  MyBlockedUsersReply,
  ProfileReply,
  RequestGroupsReply,
  SendRequestReply,
  ShowroomProductsReply,
} from '@courier/contract';
import { ApiClient } from '../core/api/api-client';

/** The server calls of the messaging screens, one per request. */
@Injectable({ providedIn: 'root' })
export class MessagingApi {
  private readonly api = inject(ApiClient);

  getConvId(otherId: string): Promise<GetConvIdReply> {
    return this.api.post('get-conv-id', { otherId });
  }

  async getMessages(convId: string, skip: number): Promise<ChatMessage[]> {
    // Goes through getMessagePage, so a malformed reply gives an empty list here too.
    return (await this.getMessagePage(convId, skip)).messages;
  }

  /** A page with the conversation's members, when the server names them. */
  async getMessagePage(convId: string, skip: number): Promise<{ messages: ChatMessage[]; members: string[] }> {
    const reply = await this.api.post('get-messages2', { convId, skip });
    // The reply nests the list inside an outer `messages` object, next to `members`.
    const page = reply?.messages?.messages;
    const members = reply?.messages?.members;
    // Anything that is not an array becomes an empty one, so callers can loop without checks but
    // cannot tell a malformed page from an empty one.
    return { messages: Array.isArray(page) ? page : [], members: Array.isArray(members) ? members : [] };
  }

  getMyConvs(): Promise<GetMyConvsReply> {
    return this.api.get('get-my-convs');
  }

  deleteConv(convId: string): Promise<MessageReply> {
    return this.api.post('delete-conv', { convId });
  }

  checkBlockedUser(user1: string, user2: string): Promise<CheckBlockedUserReply> {
    return this.api.post('check-blocked-user', { user1, user2 });
  }

  myBlockedUsers(): Promise<MyBlockedUsersReply> {
    return this.api.get('my-blocked-users');
  }

  blockUser(user2: string): Promise<MessageReply> {
    return this.api.post('block-user', { user2 });
  }

  removeBlockedUser(user2: string): Promise<MessageReply> {
    return this.api.post('remove-blocked-user', { user2 });
  }

  myRequests(): Promise<RequestGroupsReply> {
    return this.api.get('my-requests');
  }

  mySentRequests(): Promise<RequestGroupsReply> {
    return this.api.get('my-sent-requests');
  }

  changeRequest(body: ChangeRequestRequest): Promise<MessageReply> {
    return this.api.post('change-request', body);
  }

  checkRequest(otherId: string): Promise<CheckRequestReply> {
    return this.api.post('check-request', { otherId });
  }

  sendRequest(receiverId: string, type: string): Promise<SendRequestReply> {
    return this.api.post('send-request', { receiverId, type });
  }

  profile(id: string): Promise<ProfileReply> {
    // Encoding keeps the id a single path segment: "a/b" is sent as "a%2Fb".
    return this.api.get(`profile/${encodeURIComponent(id)}`);
  }

  showroomProducts(id: string): Promise<ShowroomProductsReply> {
    return this.api.get(`showroom-products/${encodeURIComponent(id)}`);
  }
}
