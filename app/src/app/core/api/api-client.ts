import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { SERVER_CONFIG } from './server-config';

/**
 * The single road to the application server. Paths are relative to the server base URL;
 * a failure reaches the caller as the HttpErrorResponse (status and error body), unhandled here.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);
  private readonly base = inject(SERVER_CONFIG).url;

  url(path: string): string {
    return `${this.base}/${path}`;
  }

  get<T>(path: string): Promise<T> {
    return firstValueFrom(this.http.get<T>(this.url(path)));
  }

  post<T>(path: string, body: object): Promise<T> {
    return firstValueFrom(this.http.post<T>(this.url(path), body));
  }

  /** Multipart upload: the file under `fileField` plus plain text fields. */
  upload<T>(path: string, fileField: string, file: Blob, fileName: string, fields: Record<string, string> = {}): Promise<T> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append(fileField, file, fileName);
    return firstValueFrom(this.http.post<T>(this.url(path), form));
  }
}
