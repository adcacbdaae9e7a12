import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import type { FieldSpec } from './field-spec';

/** A field's label with its hint in italics; screen readers read both as the input's name. */
@Component({
  selector: 'app-field-label',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `{{ spec().label }}
    @if (spec().hint) {
      <em>{{ spec().hint }}</em>
    }`,
})
export class FieldLabelComponent {
  readonly spec = input.required<Pick<FieldSpec, 'label' | 'hint'>>();
}
