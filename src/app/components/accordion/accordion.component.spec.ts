/*
 * Renders two accordions side by side and checks them through the DOM alone: the header's ARIA
 * state, the icon, the inline styles of the content and its `folded` class. Taps are real clicks
 * on the header button, followed by a wait for the fixture to settle wherever rendered bindings
 * are read. The end of a transition is simulated by hand, since the tests do not wait for a real
 * animation.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AccordionComponent } from './accordion.component';

/**
 * Two sections in one host, so a test can show that opening one leaves the other as it was.
 */
@Component({
  imports: [AccordionComponent],
  template: `
    <accordion title="Data Perusahaan"><p class="inside">Nama Perusahaan</p></accordion>
    <accordion title="Data Peserta"><p class="inside">Nama Peserta</p></accordion>
  `,
})
class TwoSectionsComponent {}

describe('AccordionComponent', () => {
  async function render() {
    const fixture = TestBed.createComponent(TwoSectionsComponent);
    await fixture.whenStable();
    const sections = [...(fixture.nativeElement as HTMLElement).querySelectorAll('accordion')].map(
      (host) => ({
        header: host.querySelector<HTMLButtonElement>('button.header')!,
        content: host.querySelector<HTMLElement>('.content')!,
        // A function, unlike `header` and `content`: the icon's name changes with each toggle and
        // has to be read afresh.
        icon: () => host.querySelector('.icon svg')!.getAttribute('data-icon'),
      }),
    );
    return { fixture, sections };
  }

  // Height, padding and `inert` are compared together, because a closed section must be both
  // invisible and out of reach of focus: `0px`, `0px 16px`, true when closed and `1500px`, `13px
  // 16px`, false when open.
  function geometry(content: HTMLElement) {
    return [content.style.maxHeight, content.style.padding, content.inert];
  }

  it('starts closed: the title, the forward arrow, and no content to reach', async () => {
    const { sections } = await render();
    const [first] = sections;
    expect(first!.header.textContent?.trim()).toBe('Data Perusahaan');
    expect(first!.header.getAttribute('aria-expanded')).toBe('false');
    expect(first!.header.getAttribute('aria-controls')).toBe(first!.content.id);
    expect(first!.icon()).toBe('arrow-forward');
    expect(geometry(first!.content)).toEqual(['0px', '0px 16px', true]);
  });

  it('opens on one tap and closes on the next, each section on its own', async () => {
    const { fixture, sections } = await render();
    const [first, second] = sections;
    first!.header.click();
    await fixture.whenStable();
    expect(first!.header.getAttribute('aria-expanded')).toBe('true');
    expect(first!.icon()).toBe('arrow-down');
    expect(geometry(first!.content)).toEqual(['1500px', '13px 16px', false]);
    expect(geometry(second!.content)).toEqual(['0px', '0px 16px', true]);

    // Both taps come before a single wait, so one section opens while the other closes in the same
    // rendering pass.
    second!.header.click();
    first!.header.click();
    await fixture.whenStable();
    expect(geometry(first!.content)).toEqual(['0px', '0px 16px', true]);
    expect(first!.icon()).toBe('arrow-forward');
    expect(second!.header.getAttribute('aria-expanded')).toBe('true');
  });

  // The icon sits inside the header button, so its click bubbles up to it. Were the tap handled
  // twice, the section would end closed again and `aria-expanded` would read false.
  it('toggles once for a tap on its icon', async () => {
    const { fixture, sections } = await render();
    sections[0]!.header.querySelector<HTMLElement>('.icon')!.click();
    await fixture.whenStable();
    expect(sections[0]!.header.getAttribute('aria-expanded')).toBe('true');
  });

  // Uses a plain `Event` with `propertyName` defined on it, as the `Event` constructor takes no
  // such field. It bubbles like the real one, which lets an event from a child reach the content
  // element.
  function transitionEnd(target: Element, propertyName: string) {
    const event = new Event('transitionend', { bubbles: true });
    Object.defineProperty(event, 'propertyName', { value: propertyName });
    target.dispatchEvent(event);
  }

  it('skips its rows only once it has finished closing, not on the end of another transition', async () => {
    const { sections } = await render();
    const [first] = sections;
    const folded = () => first!.content.classList.contains('folded');
    expect(folded()).toBe(true);

    first!.header.click();
    // Read straight after the click, without waiting: the class has to go at once, so the rows are
    // there while the section opens.
    expect(folded()).toBe(false);
    // The opening ends with a `max-height` transition too, and that one must not fold the rows.
    transitionEnd(first!.content, 'max-height');
    expect(folded()).toBe(false);

    first!.header.click();
    // Two ends that must not count: another property on the content itself, and the right property
    // on a child, whose event bubbles up. Only `max-height` on the content element, while closed,
    // folds the rows.
    transitionEnd(first!.content, 'padding-top');
    transitionEnd(first!.content.querySelector('.inside')!, 'max-height');
    expect(folded()).toBe(false);
    transitionEnd(first!.content, 'max-height');
    expect(folded()).toBe(true);
  });
});
