import { HttpClient } from '@angular/common/http';
import { DestroyRef, Directive, ElementRef, effect, inject, input } from '@angular/core';
import { Subscription } from 'rxjs';
import { SERVER_CONFIG } from '../../core/api/server-config';

/**
 * `<img [appPrivateSrc]="address">`: a picture the server gives only to signed-in users. An
 * `<img src>` sends no bearer token, so a picture of the application server is fetched through the
 * HTTP client (whose interceptor adds it) and shown from an object URL, released when it changes or
 * the image goes. Pictures elsewhere are public and load as usual.
 */
@Directive({ selector: 'img[appPrivateSrc]' })
export class PrivateSrcDirective {
  readonly appPrivateSrc = input<string | null>(null);
  private readonly http = inject(HttpClient);
  private readonly server = inject(SERVER_CONFIG).url;
  private readonly img = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  private objectUrl: string | null = null;
  private loading: Subscription | null = null;

  constructor() {
    effect(() => this.show(this.appPrivateSrc()));
    inject(DestroyRef).onDestroy(() => this.show(null));
  }

  private show(address: string | null): void {
    this.loading?.unsubscribe();
    this.loading = null;
    this.release();
    if (!address) return;
    if (!address.startsWith(`${this.server}/`)) {
      this.img.src = address;
      return;
    }
    this.loading = this.http.get(address, { responseType: 'blob' }).subscribe({
      next: (blob) => {
        this.objectUrl = URL.createObjectURL(blob);
        this.img.src = this.objectUrl;
      },
      error: (error) => console.warn('Could not load a picture', error),
    });
  }

  private release(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
    this.img.removeAttribute('src');
  }
}
