/*
 * Lists the help links, with /tabs/tab3 as the way back; the agreements entry has its own route
 * outside /info.
 */
import { Component } from '@angular/core';
import { InfoEntry, InfoListComponent } from './info-list.component';

@Component({
  selector: 'app-help',
  imports: [InfoListComponent],
  template: `<app-info-list [title]="'INFO.help'" backTo="/tabs/tab3" [entries]="entries" />`,
})
export class HelpPage {
  protected readonly entries: readonly InfoEntry[] = [
    { text: 'INFO.faq', url: '/info/faq' },
    { text: 'INFO.agreements', url: '/agreements' },
    { text: 'INFO.contact', url: '/info/contact' },
  ];
}
