/*
 * Defines the personal information page as a thin layer over ProfileFormBase, which loads the
 * token's profile, holds the form and does the saving and photo work. The class here supplies the
 * settings that the base leaves open and registers the icons. The import list and the icon
 * registration are exported, so they can be used outside this page as well.
 */
import { Component } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  arrowForwardOutline,
  businessOutline,
  callOutline,
  cameraOutline,
  carOutline,
  checkmarkOutline,
  gridOutline,
  imageOutline,
  informationCircleOutline,
  maleFemaleOutline,
  personOutline,
  trashOutline,
} from 'ionicons/icons';
import { ErrorLinesComponent } from '../../shared/forms/error-lines.component';
import { PictureUploader } from '../pictures/picture-source';
import { ProfileFormBase } from './profile-form';

/**
 * Whatever component, directive or pipe the template of a page using this list needs must be in
 * it, as standalone components see only their own imports.
 */
export const PROFILE_PAGE_IMPORTS = [
  ReactiveFormsModule,
  IonHeader,
  IonToolbar,
  IonButtons,
  IonBackButton,
  IonTitle,
  IonContent,
  IonList,
  IonItem,
  IonIcon,
  IonInput,
  IonTextarea,
  IonSelect,
  IonSelectOption,
  IonButton,
  TranslatePipe,
  ErrorLinesComponent,
];

/**
 * Icons are registered by kebab-case name. camera-outline, image-outline and trash-outline are
 * also named by the photo menu in ProfileFormBase, so they are needed even where the template does
 * not use them.
 */
export function registerProfileIcons(): void {
  addIcons({
    arrowForwardOutline,
    businessOutline,
    callOutline,
    cameraOutline,
    carOutline,
    checkmarkOutline,
    gridOutline,
    imageOutline,
    informationCircleOutline,
    maleFemaleOutline,
    personOutline,
    trashOutline,
  });
}

/** Personal information: reached from the settings tab and the account menu. */
@Component({
  selector: 'app-edit-profile',
  imports: PROFILE_PAGE_IMPORTS,
  providers: [PictureUploader],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class EditProfilePage extends ProfileFormBase {
  protected readonly isSetup = false;
  protected readonly personalDone = '/tabs/tab5';
  /**
   * Makes the base fill the mobile field from the token and include it in the saved body.
   */
  protected readonly withMobile = true;

  constructor() {
    super();
    registerProfileIcons();
  }
}
