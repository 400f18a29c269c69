import { Injector } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ActionSheetSpec } from './overlays';

/** Loaded with the first action sheet, so that it weighs nothing on the first screen. */
export async function presentActionSheet(injector: Injector, spec: ActionSheetSpec): Promise<void> {
  const sheet = await injector.get(ActionSheetController).create({
    header: spec.header,
    buttons: spec.buttons.map((b) => ({ text: b.text, icon: b.icon, role: b.role, handler: b.handler })),
  });
  await sheet.present();
}
