import { inject, Injectable } from '@angular/core';
import type { AddPhotoReply, DeletePhotoRequest, DocumentPhoto, MessageReply, PhotosReply } from '@courier/contract';
import { ApiClient } from '../core/api/api-client';

export type { DocumentPhoto };

/** Server calls of the account pages that AuthService does not make. */
@Injectable({ providedIn: 'root' })
export class AccountApi {
  private readonly api = inject(ApiClient);

  photos(): Promise<PhotosReply> {
    return this.api.get<PhotosReply>('photos');
  }

  deletePhoto(id: string): Promise<MessageReply> {
    const body: DeletePhotoRequest = { id };
    return this.api.post<MessageReply>('photos/delete', body);
  }

  /** Documents are private: their pictures are fetched with the session token, not by <img>. */
  documentPicture(photo: DocumentPhoto): Promise<Blob> {
    return this.api.blob(photo.publicPath);
  }
}

export type { AddPhotoReply };
