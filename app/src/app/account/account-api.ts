import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { AddPhotoReply, DeletePhotoRequest, DocumentPhoto, MessageReply, PhotosReply } from '@courier/contract';
import { ApiClient } from '../core/api/api-client';
import { SERVER_CONFIG } from '../core/api/server-config';

export type { DocumentPhoto };

/** Server calls of the account pages that AuthService does not make. */
@Injectable({ providedIn: 'root' })
export class AccountApi {
  private readonly api = inject(ApiClient);
  private readonly http = inject(HttpClient);
  private readonly base = inject(SERVER_CONFIG).url;

  photos(): Promise<PhotosReply> {
    return this.api.get('photos');
  }

  deletePhoto(id: string): Promise<MessageReply> {
    const body: DeletePhotoRequest = { id };
    return this.api.post('photos/delete', body);
  }

  /** Documents are private: their pictures are fetched with the session token, not by <img>. */
  documentPicture(photo: DocumentPhoto): Promise<Blob> {
    // Only addresses of the server: the interceptor adds the token to those alone, and the
    // picture must not be asked for anywhere else.
    const url = new URL(photo.publicPath, `${this.base}/`).href;
    if (!url.startsWith(`${this.base}/`)) return Promise.reject(new Error('Not an address of the server'));
    return firstValueFrom(this.http.get(url, { responseType: 'blob' }));
  }
}

export type { AddPhotoReply };
