import { Component } from '@angular/core';
import { PictureUploader } from '../pictures/picture-source';
import { PROFILE_PAGE_IMPORTS, registerProfileIcons } from './edit-profile.page';
import { ProfileFormBase } from './profile-form';

/** Profile set-up: the same form without the mobile number, saved by "Devam et ". Only routed. */
@Component({
  selector: 'app-setopt',
  imports: PROFILE_PAGE_IMPORTS,
  providers: [PictureUploader],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class SetoptPage extends ProfileFormBase {
  protected readonly isSetup = true;
  protected readonly personalDone = '/tabs/tab3';
  protected readonly withMobile = false;

  constructor() {
    super();
    registerProfileIcons();
  }
}
