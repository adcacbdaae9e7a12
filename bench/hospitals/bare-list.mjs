// The scroll's floors: the same rows in a plain page, every one built beforehand or in a hand-written window.
import { throttleCpu } from '../lib/chromium.mjs';
import { nearestFirst } from './nearest-first.mjs';
import { bareContext, observe, wheelScript } from './page-scripts.mjs';
import { JAKARTA, THROTTLE } from './setup.mjs';

// The app's row, its markup and styles, for the bare scroll page.
const ROW_STYLE = `
  body { margin: 0; font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; }
  header { height: 112px; background: #3dc2ff; }
  .scroller { position: absolute; top: 112px; bottom: 0; left: 0; right: 0; overflow-y: auto; }
  .sizer { position: relative; width: 100%; }
  .row-at { position: absolute; left: 0; width: 100%; }
  .hospital { contain: layout style paint; padding: 12px 16px 4px; border-bottom: 1px solid #dedede; overflow-wrap: break-word; }
  h2 { margin: 0 0 4px; font-size: 16px; font-weight: bold; }
  p { margin: 0 0 2px; font-size: 14px; color: #444; }
  h3 { margin: 4px 0; font-size: 14px; font-weight: normal; }
  .actions { display: grid; grid-template-columns: 1fr 1fr 1fr; align-items: center; }
  .distance { color: #666; font-size: 14px; }
  button { display: inline-flex; align-items: center; justify-content: center; gap: 4px; min-height: 44px;
    padding: 0 4px; border: 0; background: none; color: #1a5bc4; font: inherit; font-size: 14px;
    text-transform: uppercase; cursor: pointer; }
  .icon { width: 18px; height: 18px; flex: none; background-color: currentColor; mask-size: contain;
    mask-repeat: no-repeat; mask-position: center; }
  .call { mask-image: var(--call-icon); }
  .navigate { mask-image: var(--navigate-icon); }
`;

/** A plain page with the list's header, scroller and row styles, and `window.__buildRow` making one row. */
export async function bareListPage(page) {
  const icons = await import('ionicons/icons');
  await page.setContent(
    `<style>${ROW_STYLE}</style><header></header><div class="scroller" role="list"
      style='--call-icon: url("${icons.call}"); --navigate-icon: url("${icons.navigate}")'><div class="sizer"></div></div>`,
  );
  await page.evaluate(() => {
    const text = (tag, value) => {
      const element = document.createElement(tag);
      element.textContent = value;
      return element;
    };
    const build = (row) => {
      const item = document.createElement('div');
      item.className = 'hospital';
      item.setAttribute('role', 'listitem');
      item.append(
        text('h2', row.nama),
        text('p', row.alamat),
        text('p', row.kabupaten),
        text('h3', row.telepon),
      );
      const actions = document.createElement('div');
      actions.className = 'actions';
      actions.append(text('span', row.distance));
      actions.lastChild.className = 'distance';
      for (const [label, icon] of [
        ['Telepon', 'call'],
        ['Maps', 'navigate'],
      ]) {
        const button = document.createElement('button');
        button.type = 'button';
        const mark = document.createElement('span');
        mark.className = `icon ${icon}`;
        mark.setAttribute('aria-hidden', 'true');
        button.append(mark, label);
        actions.append(button);
      }
      item.append(actions);
      return item;
    };
    window.__buildRow = build;
  });
}

/**
 * Diagnostic, no limit: the same wheel script over a plain page (no framework) that shows the same rows
 * with the same markup and styles, counting long tasks with the same probe at the same throttle.
 * "static": every row built beforehand, so scrolling builds nothing; "window": a hand-written window
 * of plain DOM that builds the rows in view (and two more each side) at each scroll frame, each row
 * absolutely placed at its measured offset.
 */
export async function bareScroll(browser, list, mode) {
  const { context, page, cdp } = await bareContext(browser);
  try {
    await bareListPage(page);
    await page.evaluate(observe);
    await page.evaluate(
      ({ rows, mode }) => {
        const scroller = document.querySelector('.scroller');
        const sizer = document.querySelector('.sizer');
        const build = window.__buildRow;
        if (mode === 'static') {
          for (const row of rows) sizer.append(build(row));
          return;
        }
        const ESTIMATE = 143;
        const heights = new Float64Array(rows.length).fill(ESTIMATE);
        const built = new Map();
        let frame = 0;
        const render = () => {
          frame = 0;
          const top = scroller.scrollTop;
          const bottom = top + scroller.clientHeight;
          let offset = 0;
          let first = 0;
          while (first < rows.length && offset + heights[first] < top) offset += heights[first++];
          const from = Math.max(0, first - 2);
          for (let index = from; index < first; index++) offset -= heights[index];
          const wanted = new Set();
          const placed = [];
          for (
            let index = from, at = offset;
            index < rows.length && (at < bottom || index < first + 2);
            index++
          ) {
            wanted.add(index);
            placed.push([index, at]);
            at += heights[index];
            if (at >= bottom && index >= first + 2 + Math.ceil((bottom - top) / ESTIMATE)) break;
          }
          for (const [index, element] of built)
            if (!wanted.has(index)) (element.remove(), built.delete(index));
          const fresh = [];
          for (const [index, at] of placed) {
            let element = built.get(index);
            if (!element) {
              element = document.createElement('div');
              element.className = 'row-at';
              element.append(build(rows[index]));
              sizer.append(element);
              built.set(index, element);
              fresh.push(index);
            }
            element.style.transform = `translateY(${at}px)`;
          }
          // One read after the writes: the new rows' heights, for the places of the next frame.
          for (const index of fresh) heights[index] = built.get(index).offsetHeight;
          let total = 0;
          for (let index = 0; index < rows.length; index++) total += heights[index];
          sizer.style.height = `${total}px`;
        };
        scroller.addEventListener('scroll', () => (frame ||= requestAnimationFrame(render)), {
          passive: true,
        });
        render();
      },
      { rows: list, mode },
    );
    await page.waitForTimeout(500);
    await throttleCpu(cdp, THROTTLE);
    const box = await page.locator('.scroller').boundingBox();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const start = await page.evaluate(() => performance.now());
    await wheelScript(page);
    const end = await page.evaluate(() => performance.now());
    const tasks = (await page.evaluate(() => window.__probe.longTasks)).filter(
      (task) => task.start >= start && task.start <= end,
    );
    const maxRows = await page.evaluate(() => document.querySelectorAll('[role="listitem"]').length);
    return { tasks, rows: maxRows };
  } finally {
    await context.close();
  }
}

/** The list nearest first from the bench's position, each with its distance text, for the bare pages. */
export function nearestFirstRows(list) {
  const copies = list.map((hospital) => ({ ...hospital }));
  return nearestFirst(copies, JAKARTA.latitude, JAKARTA.longitude).map((hospital) => ({
    ...hospital,
    km: hospital.distance,
    distance: `${hospital.distance} km`,
  }));
}
