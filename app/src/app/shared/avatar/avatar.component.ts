/*
 * Draws a user as a circle holding a picture or a tinted icon. The user input and the server
 * address feed one computed avatar; the template switches on its content kind and turns its frame
 * name into a CSS class. That class sets the --frame variable, which colours the border and,
 * through currentColor behind the mask, the icon. A frame name without a matching class falls back
 * to the medium colour, so a new category in the rule needs a class here too.
 */
import { Component, computed, inject, input } from '@angular/core';
import type { UserSummary } from '@courier/contract';
import { SERVER_CONFIG } from '../../core/api/server-config';
import { serverAddress } from '../images/server-address';
import { avatarOf } from './avatar-rule';

/** A user's round avatar by the avatar rule: picture or icon, in a frame of the user's colour. */
@Component({
  selector: 'app-avatar',
  template: `
    @let a = avatar();
    <span class="avatar" [class]="'avatar frame-' + (a.frame || 'default')" [style.width.px]="size()" [style.height.px]="size()">
      @switch (a.content.kind) {
        @case ('picture') {
          <img [src]="$any(a.content).src" alt="" />
        }
        @case ('icon') {
          <span class="icon" [style.mask-image]="'url(' + $any(a.content).src + ')'" [style.-webkit-mask-image]="'url(' + $any(a.content).src + ')'"></span>
        }
      }
    </span>
  `,
  styles: `
    :host { display: inline-block; line-height: 0; }
    .avatar { display: inline-flex; align-items: center; justify-content: center; border-radius: 50%; border: 2px solid var(--frame, var(--ion-color-medium)); overflow: hidden; box-sizing: border-box; background: var(--ion-background-color, #fff); color: var(--frame, var(--ion-color-medium)); }
    img { width: 100%; height: 100%; object-fit: cover; }
    .icon { width: 70%; height: 70%; background: currentColor; mask-size: contain; mask-repeat: no-repeat; mask-position: center; -webkit-mask-size: contain; -webkit-mask-repeat: no-repeat; -webkit-mask-position: center; }
    .frame-boy { --frame: #3d6cb9; }
    .frame-girl { --frame: #ea7dc7; }
    .frame-other-gender { --frame: var(--ion-color-warning-shade); }
    .frame-restaurant { --frame: #b31e6f; }
    .frame-fastfood { --frame: #be6a15; }
    .frame-cafe { --frame: #430d27; }
    .frame-bakery { --frame: #582233; }
    .frame-pastry { --frame: #ee5a5a; }
    .frame-store { --frame: #40514e; }
    .frame-hotel { --frame: #fc85ae; }
    .frame-bar { --frame: #278ea5; }
    .frame-carservice { --frame: #88bef5; }
    .frame-carrepair { --frame: #1e4ba0; }
    .frame-carstore { --frame: #3d5af1; }
    .frame-gym { --frame: #0b8457; }
    .frame-barber { --frame: #3f3b3b; }
    .frame-pharmacy { --frame: #10316b; }
    .frame-taxi { --frame: #eac100; }
    .frame-other { --frame: var(--ion-color-secondary-shade); }
  `,
})
export class AvatarComponent {
  /**
   * Read once at construction, so a url changed later in the config object would not reach this
   * avatar.
   */
  private readonly server = inject(SERVER_CONFIG).url;
  /**
   * With null the rule gives no content and an empty frame, so an empty circle with the default
   * border is shown.
   */
  readonly user = input<Partial<UserSummary> | null | undefined>(null);
  /**
   * Outer width and height in pixels. The box includes the 2px border, so 48 leaves 44 for a
   * picture, and an icon takes 70% of that, about 31.
   */
  readonly size = input(48);
  /**
   * Size is not read here, so resizing does not work the avatar out again. The callback runs only
   * for a non-empty picture path, and a null from it makes the rule fall back to the icon.
   */
  protected readonly avatar = computed(() => avatarOf(this.user(), (path) => serverAddress(path, this.server)));
}
