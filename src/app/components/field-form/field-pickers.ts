import { Injectable, Injector, inject } from '@angular/core';

import { type DateFieldKind, pickedValue, pickerValue } from './field-dates';
import type { FieldSpec } from './field-spec';

/**
 * Opens the choice and date pickers of a form as modal screens over it. A modal, not a popover: the back
 * key closes the topmost modal first, so it closes the picker and leaves the form open.
 * The pickers and the modal controller load with the first tap on a picker, not with the form.
 */
@Injectable({ providedIn: 'root' })
export class FieldPickers {
  private readonly injector = inject(Injector);

  private async present(component: unknown, componentProps: Record<string, unknown>): Promise<unknown> {
    const { ModalController } = await import('@ionic/angular/modal-controller');
    const modal = await this.injector.get(ModalController).create({
      component: component as never,
      componentProps,
      cssClass: 'field-picker',
    });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<unknown>();
    return role === 'picked' ? data : undefined;
  }

  /** The stored value of the chosen option, or null when the picker closed without a choice. */
  async pickOption(spec: FieldSpec, current: string): Promise<string | null> {
    const { OptionPickerComponent } = await import('./option-picker.component');
    const picked = await this.present(OptionPickerComponent, {
      label: spec.label,
      hint: spec.hint ?? '',
      options: spec.options ?? [],
      value: current,
    });
    return typeof picked === 'string' ? picked : null;
  }

  /** The ISO-8601 text to store, or null when the picker closed without a date. */
  async pickDate(spec: FieldSpec, current: unknown): Promise<string | null> {
    const kind: DateFieldKind = spec.kind === 'datetime' ? 'datetime' : 'date';
    const { DatePickerComponent } = await import('./date-picker.component');
    const picked = await this.present(DatePickerComponent, {
      label: spec.label,
      presentation: kind === 'datetime' ? 'date-time' : 'date',
      value: pickerValue(current),
      min: spec.minYear === undefined ? undefined : `${String(spec.minYear).padStart(4, '0')}-01-01`,
    });
    return typeof picked === 'string' ? pickedValue(picked, kind) : null;
  }
}
