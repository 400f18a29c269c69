import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type { GetEndpoints, GetPath, PostEndpoints, PostPath, PostReply, UploadEndpoints, UploadPath } from '@courier/contract';
import { firstValueFrom } from 'rxjs';
import { SERVER_CONFIG } from './server-config';

/**
 * The single road to the application server. Paths are relative to the server base URL and
 * checked against the contract's endpoint maps, which give each call its body and reply type;
 * a failure reaches the caller as the HttpErrorResponse (status and error body), unhandled here.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);
  private readonly base = inject(SERVER_CONFIG).url;

  url(path: string): string {
    return `${this.base}/${path}`;
  }

  get<P extends GetPath>(path: P): Promise<GetEndpoints[P]> {
    return firstValueFrom(this.http.get<GetEndpoints[P]>(this.url(path)));
  }

  post<P extends PostPath, B extends PostEndpoints[P]['request']>(path: P, body: B): Promise<PostReply<P, B>> {
    return firstValueFrom(this.http.post<PostReply<P, B>>(this.url(path), body));
  }

  /** Multipart upload: the file under `fileField` plus plain text fields. */
  upload<P extends UploadPath>(
    path: P,
    fileField: string,
    file: Blob,
    fileName: string,
    fields: Record<string, string> = {},
  ): Promise<UploadEndpoints[P]> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append(fileField, file, fileName);
    return firstValueFrom(this.http.post<UploadEndpoints[P]>(this.url(path), form));
  }
}
