import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  forwardRef,
  inject,
  input,
  output,
  signal,
  viewChildren,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';

import { AccordionComponent } from '../accordion/accordion.component';
import { FieldControlComponent } from './field-control.component';
import { FieldRowHost } from './field-row-host';
import {
  type FieldEdit,
  type FieldRecord,
  type FieldSpec,
  type FieldWriter,
  fieldSections,
  shownText,
  writeField,
} from './field-spec';

/**
 * Rows built per idle step while their sections are closed: one row costs some 5 to 10 ms on a cheap
 * phone, and a step is one task.
 */
const ROWS_PER_STEP = 3;

/**
 * The one form renderer. Give it a field table and the record to edit:
 *
 *   <app-field-form [fields]="FIELDS" [record]="record" (edited)="…" (committed)="…" />
 *
 * - Every change is written into `record` itself, keystroke by keystroke, through `write` (a plain
 *   assignment unless the screen hands in its own), and then reported by `edited`.
 * - `committed` reports a field whose change is complete: it lost focus after its value changed, or a
 *   picker wrote it. Copy rules run there, never on each keystroke.
 * - Fields with a `section` are shown in one collapsible section per title, all closed at first; a table
 *   without sections is one plain list.
 * - The record is read when the form is created and again whenever `revision` changes: a screen that
 *   changes the record itself (clearing a password after a refusal) bumps it.
 * - `commitPending()` commits a change whose input still has focus; a screen closing over a focused
 *   input calls it first, so its copy rule is not lost.
 *
 * A keystroke checks no view at all: the row writes the record through `rowEdited`, and the input keeps
 * the text it shows.
 */
@Component({
  selector: 'app-field-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AccordionComponent, FieldControlComponent, NgTemplateOutlet],
  providers: [{ provide: FieldRowHost, useExisting: forwardRef(() => FieldFormComponent) }],
  styles: `
    :host {
      display: block;
      padding-bottom: var(--field-form-keyboard-inset, 0px);
    }
  `,
  template: `
    @let shown = record();
    <ng-template #rows let-fields let-inSection="inSection">
      <div class="rows">
        @for (field of asFields(fields); track field.key) {
          <app-field-control
            [class.in-section]="inSection"
            [ownForm]="inSection"
            [spec]="field"
            [value]="current(shown, field.key, revision())"
            [revision]="revision()"
          />
        }
      </div>
    </ng-template>
    @if (sections(); as sections) {
      @for (section of sections; track section.title; let index = $index) {
        <accordion #accordion [title]="section.title">
          @if (builtRows(index, accordion, prepared()); as built) {
            <ng-container *ngTemplateOutlet="rows; context: { $implicit: built, inSection: true }" />
          }
        </accordion>
      }
    } @else {
      <ng-container *ngTemplateOutlet="rows; context: { $implicit: fields(), inSection: false }" />
    }
  `,
})
export class FieldFormComponent<
  K extends string = string,
  R extends string = string,
> implements FieldRowHost {
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);

  readonly fields = input.required<readonly FieldSpec<K, R>[]>();
  readonly record = input.required<FieldRecord<K>>();
  readonly write = input<FieldWriter<K>>(writeField as FieldWriter<K>);
  readonly revision = input(0);

  readonly edited = output<FieldEdit<K>>();
  readonly committed = output<FieldSpec<K, R>>();

  /** Null for a table without sections. */
  protected readonly sections = computed(() => {
    const fields = this.fields();
    return fields.some((field) => field.section !== undefined) ? fieldSections(fields) : null;
  });
  /**
   * How many rows are built, in table order. A form opens with its section titles alone; once that first
   * frame is on screen it builds a few rows per idle moment, so that neither the opening task nor any
   * later one builds many inputs. A section opened before its turn builds the rest of its rows at once.
   */
  protected readonly prepared = signal(0);
  /** Where each section's rows start in table order. */
  private readonly sectionStarts = computed(() => {
    let start = 0;
    return (this.sections() ?? []).map((section) => {
      const at = start;
      start += section.fields.length;
      return at;
    });
  });
  /**
   * Per section, the rows shown so far and those lists cut once per count, so that a view sees the same
   * list; new with a new table.
   */
  private readonly builtLists = computed(() => {
    this.sections();
    return { counts: [] as number[], lists: new Map<string, readonly FieldSpec<K, R>[]>() };
  });
  /**
   * Fields edited since they last committed, each with the text it held before: a change typed back
   * to what it was commits nothing, so a copy rule never overwrites hand edits in the other forms.
   */
  private readonly pending = new Map<FieldSpec<K, R>, string>();
  private readonly accordions = viewChildren(AccordionComponent);
  private preparing = false;
  /** Stops the rows' building under way. */
  private preparation: (() => void) | null = null;

  constructor() {
    afterNextRender(() => {
      this.keepFocusedInputInView();
      this.prepareRows();
    });
  }

  /**
   * Starts building the closed sections' rows, once the form is on a page; a form built off the page
   * ahead of its opening calls for it when it is first shown.
   */
  prepareRows(): void {
    if (this.preparing || !this.host.nativeElement.isConnected) return;
    this.preparing = true;
    this.prepareSections();
  }

  /**
   * Closes every section at once and drops their rows, as a form that opens again starts: moved into
   * its next modal, a form with every row built costs its opening far more than one with the titles
   * alone. The rows are built again, as at the first opening, once it is shown.
   */
  startOver(): void {
    for (const section of this.accordions()) section.reset();
    const { counts, lists } = this.builtLists();
    counts.length = 0;
    lists.clear();
    this.prepared.set(0);
    this.preparing = false;
    this.preparation?.();
  }

  /** Commits every change whose input has not lost focus yet. */
  commitPending(): void {
    for (const field of [...this.pending.keys()]) this.rowLeft(field);
  }

  /** Reads `revision` so that a new one refreshes every row's value. */
  protected current(record: FieldRecord<K>, key: K, _revision: number): unknown {
    return record[key];
  }

  /**
   * The rows a section shows: all of them once opened, else those built so far; null for none. Only a
   * section not yet built whole reads whether it is open, so that the toggles of a built form check
   * none of its rows.
   */
  protected builtRows(
    index: number,
    section: AccordionComponent,
    prepared: number,
  ): readonly FieldSpec<K, R>[] | null {
    const fields = this.sections()?.[index]?.fields ?? [];
    const { counts, lists } = this.builtLists();
    // Rows once built stay, through the section's closing and after: never built twice.
    const built = counts[index] ?? 0;
    if (built === fields.length && built > 0) return fields;
    const count = Math.max(
      built,
      section.accordionExapanded()
        ? fields.length
        : Math.min(fields.length, prepared - (this.sectionStarts()[index] ?? 0)),
    );
    counts[index] = count;
    if (count <= 0) return null;
    if (count === fields.length) return fields;
    const key = `${index} ${count}`;
    let rows = lists.get(key);
    if (!rows) {
      rows = fields.slice(0, count);
      lists.set(key, rows);
    }
    return rows;
  }

  protected asFields(fields: unknown): readonly FieldSpec<K, R>[] {
    return fields as readonly FieldSpec<K, R>[];
  }

  rowEdited(field: FieldSpec<K, R>, value: string): void {
    if (!this.pending.has(field)) this.pending.set(field, shownText(this.record()[field.key]));
    this.write()(this.record(), field.key, value);
    this.edited.emit({ key: field.key, value });
  }

  rowLeft(field: FieldSpec<K, R>): void {
    const before = this.pending.get(field);
    if (before === undefined) return;
    this.pending.delete(field);
    if (shownText(this.record()[field.key]) !== before) this.committed.emit(field);
  }

  private prepareSections(): void {
    const view = this.host.nativeElement.ownerDocument.defaultView;
    if (!view) return;
    let cancelled = false;
    this.preparation = () => (cancelled = true);
    this.destroyRef.onDestroy(() => (cancelled = true));
    const idle = (step: () => void) =>
      typeof view.requestIdleCallback === 'function'
        ? view.requestIdleCallback(step, { timeout: 500 })
        : view.setTimeout(step, 16);
    const next = () => {
      const total = this.fields().length;
      if (cancelled || this.sections() === null || this.prepared() >= total) return;
      this.prepared.update((count) => Math.min(total, count + ROWS_PER_STEP));
      // The next rows wait until these have been built and painted.
      afterNextRender(() => idle(next), { injector: this.injector });
    };
    // An idle moment comes already while a modal is being put on screen, before its first frame: the
    // first rows wait for that frame, two animation frames after this form was first rendered.
    const frame = (step: () => void) =>
      typeof view.requestAnimationFrame === 'function'
        ? view.requestAnimationFrame(step)
        : view.setTimeout(step, 16);
    frame(() => frame(() => idle(next)));
  }

  /**
   * When the on-screen keyboard comes up it may cover the input being typed into: the form then gets
   * room below its last row and scrolls the focused row up to just above the keyboard.
   */
  private keepFocusedInputInView(): void {
    const element = this.host.nativeElement;
    const viewport = element.ownerDocument.defaultView?.visualViewport;
    const view = element.ownerDocument.defaultView;
    if (!viewport || !view) return;
    const onResize = () => {
      const inset = Math.max(0, view.innerHeight - viewport.height - viewport.offsetTop);
      element.style.setProperty('--field-form-keyboard-inset', `${inset}px`);
      const focused = element.ownerDocument.activeElement;
      const row =
        focused instanceof HTMLElement && element.contains(focused)
          ? focused.closest('app-field-control')
          : null;
      const scroller = row?.closest('ion-content');
      if (!row || !scroller) return;
      const visibleBottom = viewport.offsetTop + viewport.height - 8;
      const bottom = row.getBoundingClientRect().bottom;
      if (bottom > visibleBottom) {
        void scroller.scrollByPoint(0, bottom - visibleBottom, 200);
      }
    };
    viewport.addEventListener('resize', onResize);
    this.destroyRef.onDestroy(() => viewport.removeEventListener('resize', onResize));
  }
}
