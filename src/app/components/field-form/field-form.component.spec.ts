/*
 * Mounts the form inside a small host component and checks it from outside: DOM events go in, and
 * what comes out is read from the inputs, from the host's record and from the edits and commits
 * the host collects. Pickers are replaced by a fake, so no modal opens. The shared `render` waits
 * until the rows of the closed sections exist, since a fresh form shows titles alone. The last
 * group holds back the animation frames instead, to look at the form before and during that
 * building.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FieldFormComponent } from './field-form.component';
import { FieldPickers } from './field-pickers';
import type { FieldEdit, FieldRecord, FieldSpec } from './field-spec';

type Key = 'nama' | 'kota' | 'catatan' | 'tanggal' | 'jenis';

/**
 * Two sections of two and three rows, the counts that the tests below rely on. Only `nama` has a
 * limit, so `kota` can show that a text without one is kept whole. The tests share this table, so
 * one that needs another shape maps it to copies instead of changing it.
 */
const FIELDS: FieldSpec<Key, 'salin'>[] = [
  { section: 'Data', key: 'nama', label: 'Nama', kind: 'text', maxLength: 28, copyRule: 'salin' },
  { section: 'Data', key: 'kota', label: 'Kota', kind: 'text' },
  { section: 'Lain', key: 'catatan', label: 'Catatan', kind: 'multiline' },
  { section: 'Lain', key: 'tanggal', label: 'Tanggal', kind: 'date' },
  {
    section: 'Lain',
    key: 'jenis',
    label: 'Jenis',
    kind: 'select',
    options: [
      { value: 'L', text: 'Laki-laki' },
      { value: 'P', text: 'Perempuan' },
    ],
  },
];

/** Pickers that answer with what the test set, and record what they were asked. */
class FakePickers {
  readonly asked: string[] = [];
  /**
   * Null stands for a picker closed without a choice, so a test that sets nothing gets that case.
   */
  answer: string | null = null;

  async pickOption(spec: FieldSpec): Promise<string | null> {
    this.asked.push(`option ${spec.key}`);
    return this.answer;
  }

  async pickDate(spec: FieldSpec): Promise<string | null> {
    this.asked.push(`date ${spec.key}`);
    return this.answer;
  }
}

/**
 * `write` is left unbound, so edits go through the form's default writer, straight into `record`.
 */
@Component({
  imports: [FieldFormComponent],
  template: `<app-field-form
    [fields]="fields()"
    [record]="record"
    [revision]="revision()"
    (edited)="edits.push($event)"
    (committed)="commits.push($event.key)"
  />`,
})
class HostComponent {
  readonly fields = signal<readonly FieldSpec<Key, 'salin'>[]>(FIELDS);
  /**
   * A plain object, not a signal: the form changes it in place, and a change made by a test shows
   * only after `revision` moves. `kota` is null and `catatan` is absent, so both kinds of missing
   * value are covered.
   */
  record: FieldRecord<Key> = { nama: 'Siti', kota: null, tanggal: '2026-03-05T07:07:00.000Z', jenis: 'P' };
  readonly revision = signal(0);
  readonly edits: FieldEdit<Key>[] = [];
  readonly commits: string[] = [];
}

describe('FieldFormComponent', () => {
  let pickers: FakePickers;

  // The fake must be provided before the component is created, because the form's parts get their
  // pickers by injection. Each call makes a new fake, so a test sets `answer` after rendering. The
  // wait for five rows spans two building steps: three rows first, which fills the first section
  // and gives the second one row, then the remaining two.
  async function render() {
    pickers = new FakePickers();
    TestBed.configureTestingModule({ providers: [{ provide: FieldPickers, useValue: pickers }] });
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    // The rows of closed sections are built one section at a time once the form is on screen.
    await vi.waitFor(() => expect(element.querySelectorAll('app-field-control')).toHaveLength(5), {
      timeout: 10_000,
    });
    await fixture.whenStable();
    // Looks the input up again on each call, so a row that was rebuilt in between is still found.
    const input = (key: Key) => element.querySelector<HTMLElement & { value: unknown }>(`[name="${key}"]`)!;
    // The rows are native inputs: what the user types arrives as their own events.
    const ionic = input;
    // Setting `value` from code fires no event, so the `input` event a real keystroke would bring
    // is sent by hand.
    const type = (key: Key, value: string) => {
      ionic(key).value = value;
      ionic(key).dispatchEvent(new Event('input', { bubbles: true }));
    };
    // `focusout` rather than `blur`, because only `focusout` bubbles up to a listener placed above
    // the input. Real focus does not move.
    const leave = (key: Key) => ionic(key).dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    return { fixture, host: fixture.componentInstance, element, input, ionic, type, leave };
  }

  it('groups the fields into closed sections', async () => {
    const { element } = await render();
    const sections = [...element.querySelectorAll('accordion')];
    expect(sections.map((section) => section.querySelector('.title')?.textContent)).toEqual(['Data', 'Lain']);
    expect(sections.map((section) => section.querySelectorAll('app-field-control').length)).toEqual([2, 3]);
    expect(
      sections.every((section) => section.querySelector('button')?.getAttribute('aria-expanded') === 'false'),
    ).toBe(true);
  });

  it('shows the record: null as nothing, a date in its pattern, a choice by its text', async () => {
    const { input, fixture } = await render();
    await fixture.whenStable();
    expect(input('nama').value).toBe('Siti');
    expect(input('kota').value).toBe('');
    // 07:07 UTC is 14:07 in Jakarta; the browser tests run in that zone, these in the machine's own.
    expect(input('tanggal').value).toMatch(/^0[45]-03-2026$/);
    expect(input('jenis').value).toBe('Perempuan');
  });

  it('writes each keystroke into the record itself and commits once, when the input is left', async () => {
    const { host, type, leave } = await render();
    // Held from before the typing, so that the check below proves this same object was written to
    // and not replaced by a copy.
    const record = host.record;
    type('nama', 'Bu');
    type('nama', 'Budi');
    expect(record.nama).toBe('Budi');
    expect(host.edits).toEqual([
      { key: 'nama', value: 'Bu' },
      { key: 'nama', value: 'Budi' },
    ]);
    expect(host.commits).toEqual([]);
    // The first leave finds 'Siti' turned into 'Budi', commits and forgets the pending change. The
    // second finds nothing pending, and `kota` was never edited, so neither adds a commit.
    leave('nama');
    leave('nama');
    leave('kota');
    expect(host.commits).toEqual(['nama']);
  });

  it('cuts a pasted text at the limit, in the input and in the record', async () => {
    const { host, type, ionic } = await render();
    // The 28 characters kept end with the first letter of "Abadi". Input and record are both
    // checked, since cutting only one of them would leave the user seeing a text other than the
    // stored one.
    type('nama', 'PT Sumber Makmur Sejahtera Abadi Nusantara');
    expect(host.record.nama).toBe('PT Sumber Makmur Sejahtera A');
    expect(ionic('nama').value).toBe('PT Sumber Makmur Sejahtera A');
    type('kota', 'Kota dengan nama yang sangat panjang sekali');
    expect(host.record.kota).toBe('Kota dengan nama yang sangat panjang sekali');
  });

  it('commits a change still in a focused input when asked to, and only once', async () => {
    const { fixture, host, type, leave } = await render();
    const form = fixture.debugElement.children[0]!.componentInstance as FieldFormComponent<Key, 'salin'>;
    type('nama', 'Rina');
    type('catatan', 'baris');
    // Pending changes are committed in the order the fields were first edited, hence `nama` before
    // `catatan`. Each is forgotten as it is committed, which is why the later leave and the second
    // call add nothing.
    form.commitPending();
    expect(host.commits).toEqual(['nama', 'catatan']);
    leave('nama');
    form.commitPending();
    expect(host.commits).toEqual(['nama', 'catatan']);
  });

  // Noon UTC falls on the same day in zones from twelve hours behind to just under twelve ahead,
  // so the shown date can be an exact text here.
  it.each([
    ['jenis', 'L', 'option jenis', 'Laki-laki'],
    ['tanggal', '1990-05-01T12:00:00.000Z', 'date tanggal', '01-05-1990'],
  ] as const)('a picker on %s writes %s and commits it', async (key, answer, asked, shown) => {
    const { fixture, host, input } = await render();
    pickers.answer = answer;
    input(key).click();
    await fixture.whenStable();
    expect(pickers.asked).toEqual([asked]);
    // The record holds the stored value while the input shows its readable form. No `focusout` is
    // sent in this test: a pick counts as a complete change and commits by itself.
    expect(host.record[key]).toBe(answer);
    expect(host.commits).toEqual([key]);
    expect(input(key).value).toBe(shown);
  });

  it.each(['Enter', ' '])(
    'opens a picker from the keyboard with %j, and a text input with neither',
    async (key) => {
      const { fixture, input } = await render();
      for (const field of ['jenis', 'nama'] as const) {
        // The text input gets the same key after the select, so a single entry in `asked` proves
        // that it opened nothing.
        input(field).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      }
      await fixture.whenStable();
      expect(pickers.asked).toEqual(['option jenis']);
    },
  );

  it('leaves the record as it was when a picker closes without a choice', async () => {
    const { fixture, host, input } = await render();
    input('jenis').click();
    await fixture.whenStable();
    expect(host.record.jenis).toBe('P');
    expect(host.edits).toEqual([]);
  });

  it('shows values the screen wrote into the record once the revision changes', async () => {
    const { fixture, host, type, ionic } = await render();
    type('nama', 'rahasia');
    await fixture.whenStable();
    // The record stays the same object, so the form cannot notice this write. The new revision is
    // what makes the rows read their values again; without it the input would keep 'rahasia'.
    host.record.nama = '';
    host.revision.set(1);
    await fixture.whenStable();
    expect(ionic('nama').value).toBe('');
  });

  it('marks an input filled, so its label floats, exactly while it holds text, whoever wrote it', async () => {
    const { fixture, host, type, input } = await render();
    const filled = (key: Key) => input(key).classList.contains('filled');
    // Handed in by the record.
    expect([filled('nama'), filled('kota'), filled('tanggal'), filled('jenis')]).toEqual([
      true,
      false,
      true,
      true,
    ]);
    type('kota', 'B');
    type('nama', '');
    // Nothing is awaited between typing and this check, so the class has to follow within the
    // handling of the `input` event itself.
    expect([filled('kota'), filled('nama')]).toEqual([true, false]);
    type('nama', 'Rudi');
    expect(filled('nama')).toBe(true);
    host.record.nama = '';
    host.revision.set(1);
    await fixture.whenStable();
    expect(filled('nama')).toBe(false);
  });

  it('shows a table without sections as one plain list', async () => {
    const { fixture, host, element } = await render();
    // Every field must lose its section: one left with a title would keep the whole table in
    // sections.
    host.fields.set(FIELDS.map(({ section: _section, ...field }) => field));
    await fixture.whenStable();
    expect(element.querySelectorAll('accordion')).toHaveLength(0);
    expect(element.querySelectorAll('app-field-control')).toHaveLength(5);
  });

  it('gives each row of a section a form of its own, whose submit by Enter goes nowhere', async () => {
    const { fixture, host, element } = await render();
    const controls = [...element.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('.native')];
    const owners = controls.map((control) => control.form);
    expect(owners.every((owner) => owner !== null && owner.hidden)).toBe(true);
    // As many distinct forms as controls means that no two inputs share one.
    expect(new Set(owners).size).toBe(controls.length);
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    // A cancelled submit is one the browser does not carry out, so Enter cannot load another page.
    owners[0]!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);

    // The same fields as a plain list get no form of their own, so the controls belong to none.
    host.fields.set(FIELDS.map(({ section: _section, ...field }) => field));
    await fixture.whenStable();
    const plain = [...element.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('.native')];
    expect(plain.map((control) => control.form)).toEqual(plain.map(() => null));
    expect(element.querySelectorAll('form')).toHaveLength(0);
  });

  it.each<[string, Partial<FieldSpec<Key, 'salin'>>]>([
    ['a one-line input', { key: 'kota', kind: 'text' }],
    ['a text area', { key: 'catatan', kind: 'multiline' }],
  ])('shows the rule of %s under it and names it as its description', async (_case, field) => {
    const { fixture, host, element, input } = await render();
    // Only the row under test gets a help text, so the single `.help` and the bare `nama` input
    // show that other rows are not given a description.
    host.fields.set(
      FIELDS.map(({ section: _section, ...spec }) =>
        spec.key === field.key ? { ...spec, help: 'Minimal 8 karakter.' } : spec,
      ),
    );
    await fixture.whenStable();
    // Follows the id as a screen reader would. Were the attribute missing, the selector would
    // match nothing and the next check would fail.
    const described = input(field.key as Key).getAttribute('aria-describedby');
    expect(element.querySelector(`#${described}`)?.textContent).toBe('Minimal 8 karakter.');
    expect(element.querySelectorAll('.help')).toHaveLength(1);
    expect(input('nama').hasAttribute('aria-describedby')).toBe(false);
  });

  describe('rows of closed sections, built after the first frame', () => {
    /** Holds the animation frames the form waits for, so that its rows are built when the test says. */
    function holdFrames() {
      const held: FrameRequestCallback[] = [];
      vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => held.push(callback));
      // Two passes, because the form asks for its second frame from inside the first. `splice(0)`
      // empties the list before the callbacks run, so a frame requested meanwhile waits for the
      // next pass.
      return () => {
        for (let pass = 0; pass < 2; pass++) for (const callback of held.splice(0)) callback(0);
      };
    }

    async function renderHeld() {
      // Frames must be held before the component exists, since the form asks for its first one
      // right after its first render.
      const release = holdFrames();
      const fixture = TestBed.createComponent(HostComponent);
      await fixture.whenStable();
      const element: HTMLElement = fixture.nativeElement;
      const sections = [...element.querySelectorAll('accordion')];
      const rows = (at: number) => sections[at]!.querySelectorAll('app-field-control').length;
      return { fixture, host: fixture.componentInstance, element, sections, rows, release };
    }

    afterEach(() => vi.restoreAllMocks());

    it('opens with section titles alone, and a section opened at once has all its rows', async () => {
      const { fixture, host, element, sections, rows, release } = await renderHeld();
      expect([rows(0), rows(1)]).toEqual([0, 0]);

      // Opening the second section builds its three rows at once, though no row has been prepared
      // yet. The first stays closed and so stays empty.
      sections[1]!.querySelector<HTMLButtonElement>('button.header')!.click();
      await fixture.whenStable();
      expect([rows(0), rows(1)]).toEqual([0, 3]);
      const note = element.querySelector<HTMLTextAreaElement>('[name="catatan"]')!;
      note.value = 'ditulis sebelum baris lain ada';
      note.dispatchEvent(new Event('input', { bubbles: true }));
      expect(host.record).toMatchObject({ catatan: 'ditulis sebelum baris lain ada' });

      // The first step prepares three rows in table order, which covers both rows of the first
      // section. The second section is already whole and is handed the same list again.
      release();
      await vi.waitFor(() => expect([rows(0), rows(1)]).toEqual([2, 3]), { timeout: 10_000 });
      await fixture.whenStable();
      // The rows already there were kept, not built again, and still show what was typed.
      expect(element.querySelector('[name="catatan"]')).toBe(note);
      expect(note.value).toBe('ditulis sebelum baris lain ada');
    });

    it("keeps a section's rows and what was typed in them through its closing and reopening", async () => {
      const { fixture, host, element, sections, rows } = await renderHeld();
      const header = sections[0]!.querySelector<HTMLButtonElement>('button.header')!;
      // The frames are never released here, so these rows come from the opening alone.
      header.click();
      await fixture.whenStable();
      const city = element.querySelector<HTMLInputElement>('[name="kota"]')!;
      city.value = 'Bandung';
      city.dispatchEvent(new Event('input', { bubbles: true }));
      city.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));

      header.click();
      await fixture.whenStable();
      expect(rows(0)).toBe(2);
      header.click();
      await fixture.whenStable();
      // Compares the element itself, not its text: a rebuilt input could show 'Bandung' too, read
      // back from the record.
      expect(element.querySelector('[name="kota"]')).toBe(city);
      expect(city.value).toBe('Bandung');
      expect(host.record.kota).toBe('Bandung');
      // The one commit comes from leaving the input; closing and reopening the section adds none.
      expect(host.commits).toEqual(['kota']);
    });
  });
});
