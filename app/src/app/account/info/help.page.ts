import { Component } from '@angular/core';
import { InfoEntry, InfoListComponent } from './info-list.component';

@Component({
  selector: 'app-help',
  imports: [InfoListComponent],
  template: `<app-info-list title="Yardım" backTo="/tabs/tab3" [entries]="entries" />`,
})
export class HelpPage {
  protected readonly entries: readonly InfoEntry[] = [
    { text: 'Sıkça sorulan sorular', url: '/info/faq' },
    { text: 'Sözleşmeler', url: '/agreements' },
    { text: 'Bize ulaşın', url: '/info/contact' },
  ];
}
