/*
 * Checks which screens a form modal makes inert as its modal opens and closes. Each case places
 * the form in an `ion-modal` beside another one and dispatches Ionic's lifecycle events by hand,
 * so no real overlay opens. The events must bubble, because the component listens on the document
 * and compares the event's target with its own closest modal.
 */
import { TestBed } from '@angular/core/testing';

import { Navigator } from '../../shell/navigator';
import { FakeNavigator } from '../../shell/testing/fake-navigator';
import type { FieldSpec } from './field-spec';
import { FormModalComponent } from './form-modal.component';

const FIELDS: FieldSpec<'nama'>[] = [{ section: 'Data', key: 'nama', label: 'Nama', kind: 'text' }];

describe('FormModalComponent', () => {
  const placed: Element[] = [];
  afterEach(() => placed.splice(0).forEach((element) => element.remove()));

  /** The form inside a modal, with the editor's modal beside it; `hidden` puts it in a hidden holder. */
  const formIn = (hidden: boolean) => {
    // The component injects `Navigator` as it is created, so the fake has to be provided before
    // `createComponent`.
    TestBed.configureTestingModule({ providers: [{ provide: Navigator, useValue: new FakeNavigator() }] });
    const fixture = TestBed.createComponent(FormModalComponent);
    fixture.componentRef.setInput('title', 'Laporan Kasus Kecelakaan Kerja');
    fixture.componentRef.setInput('fields', FIELDS);
    fixture.componentRef.setInput('record', { nama: 'Siti' });
    fixture.detectChanges();
    const editor = document.createElement('ion-modal');
    const modal = document.createElement('ion-modal');
    const holder = document.createElement('div');
    holder.hidden = hidden;
    holder.append(fixture.nativeElement as HTMLElement);
    modal.append(holder);
    document.body.append(editor, modal);
    placed.push(editor, modal);
    return { editor, modal };
  };

  it.each([
    ['shown in its modal covers the screens below once it is in', false, true],
    ['hidden inside another modal, set up ahead, leaves that modal and its neighbours alone', true, false],
  ])('a form %s', (_case, hidden, covers) => {
    const { editor, modal } = formIn(hidden);
    modal.dispatchEvent(new Event('ionModalDidPresent', { bubbles: true }));
    // Comparing with `true` lets a DOM without the `inert` property, where it reads undefined,
    // count as not inert.
    expect(editor.inert === true).toBe(covers);
    modal.dispatchEvent(new Event('ionModalWillDismiss', { bubbles: true }));
    // Holds for both cases: the covered editor is released as the dismissal starts, and the
    // untouched one stays as it was.
    expect(editor.inert === true).toBe(false);
  });
});
