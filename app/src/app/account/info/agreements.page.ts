/*
 * Lists three legal texts as links, with /help as the way back; the last segment of each url
 * matches a name in INFO_DOCUMENTS.
 */
import { Component } from '@angular/core';
import { InfoEntry, InfoListComponent } from './info-list.component';

@Component({
  selector: 'app-agreements',
  imports: [InfoListComponent],
  template: `<app-info-list [title]="'INFO.help'" backTo="/help" [entries]="entries" />`,
})
export class AgreementsPage {
  protected readonly entries: readonly InfoEntry[] = [
    { text: 'INFO.terms', url: '/info/terms' },
    { text: 'INFO.privacy', url: '/info/privacy' },
    { text: 'INFO.personalData', url: '/info/personal-data' },
  ];
}
