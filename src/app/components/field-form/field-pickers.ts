import { Injectable, inject } from '@angular/core';

import { OverlayControllers } from '../../shell/overlay-controllers';
import { type DateFieldKind, pickedValue, pickerValue } from './field-dates';
import type { FieldSpec } from './field-spec';

/**
 * Opens the choice and date pickers of a form as modal screens over it. A modal, not a popover: the back
 * key closes the topmost modal first, so it closes the picker and leaves the form open.
 * The pickers and the modal controller load with the first tap on a picker, not with the form.
 */
@Injectable({ providedIn: 'root' })
export class FieldPickers {
  private readonly overlays = inject(OverlayControllers);

  private async present(
    component: unknown,
    label: string,
    componentProps: Record<string, unknown>,
  ): Promise<unknown> {
    const modal = await (
      await this.overlays.modal()
    ).create({
      component: component as never,
      componentProps,
      cssClass: 'field-picker',
      // A dialog is announced by its name: the field it fills.
      htmlAttributes: { 'aria-label': label },
    });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<unknown>();
    return role === 'picked' ? data : undefined;
  }

  /** The stored value of the chosen option, or null when the picker closed without a choice. */
  async pickOption(spec: FieldSpec, current: string): Promise<string | null> {
    const { OptionPickerComponent } = await import('./option-picker.component');
    const picked = await this.present(OptionPickerComponent, spec.label, {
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
    const picked = await this.present(DatePickerComponent, spec.label, {
      label: spec.label,
      presentation: kind === 'datetime' ? 'date-time' : 'date',
      value: pickerValue(current),
      min: spec.minYear === undefined ? undefined : `${String(spec.minYear).padStart(4, '0')}-01-01`,
    });
    return typeof picked === 'string' ? pickedValue(picked, kind) : null;
  }
}
