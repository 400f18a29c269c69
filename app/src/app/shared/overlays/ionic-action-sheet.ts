import { Injector } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ActionSheetSpec } from './overlays';

export async function presentActionSheet(injector: Injector, spec: ActionSheetSpec): Promise<void> {
  const sheet = await injector.get(ActionSheetController).create({
    header: spec.header,
    buttons: spec.buttons.map((b, index) => ({ text: b.text, icon: b.icon, data: { index } })),
  });
  // The choice runs once the sheet is gone: an overlay it opens (a loading indicator, say) while
  // the sheet is still closing would leave Ionic's aria-hidden on the page below.
  void sheet.onDidDismiss<{ index: number }>().then(({ data }) => {
    if (typeof data?.index === 'number') spec.buttons[data.index]?.handler?.();
  });
  await sheet.present();
}
