/*
 * Gives the address book's pages typed calls to the server for listing, adding and removing
 * addresses, and for editing a social account. Each method returns the client's promise as it is
 * and catches nothing, so the calling page decides how to report a failure.
 */
import { inject, Injectable } from '@angular/core';
import type {
  AddAddressReply,
  AddAddressRequest,
  DeleteAddressRequest,
  EditSocialAccountRequest,
  GetAddressReply,
  MessageReply,
  StoredAddress,
} from '@courier/contract';
import { ApiClient } from '../../core/api/api-client';

export type { StoredAddress };

/** The simple address the book's own forms add: no place, no coordinates. */
export interface SimpleAddress {
  name: string;
  address: string;
  postcode: string;
}

@Injectable({ providedIn: 'root' })
export class AddressBookApi {
  private readonly api = inject(ApiClient);

  list(): Promise<GetAddressReply> {
    return this.api.get('get-address');
  }

  remove(id: string): Promise<MessageReply> {
    // The value comes from a stored address's `_id`, but the request names it `id`.
    const body: DeleteAddressRequest = { id };
    return this.api.post('delete-address', body);
  }

  add(address: SimpleAddress): Promise<AddAddressReply> {
    const body: AddAddressRequest = { ...address };
    return this.api.post('add-address', body);
  }

  editSocialAccount(link: EditSocialAccountRequest): Promise<MessageReply> {
    return this.api.post('edit-social-accont', link);
  }
}
