import { Component } from '@angular/core';
import { InfoEntry, InfoListComponent } from './info-list.component';

@Component({
  selector: 'app-agreements',
  imports: [InfoListComponent],
  template: `<app-info-list title="Yardım" backTo="/help" [entries]="entries" />`,
})
export class AgreementsPage {
  protected readonly entries: readonly InfoEntry[] = [
    { text: 'Kullanım sözleşmesi', url: '/info/terms' },
    { text: 'Gizlilik', url: '/info/privacy' },
    { text: 'Kişisel verierin korunması', url: '/info/personal-data' },
  ];
}
