import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';

/** axe-core's own build, run inside the page as the page's script (the app's CSP is not asked). */
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The impacts that fail a screen. */
const BLOCKING = ['serious', 'critical'];

interface AxeResult {
  violations: { id: string; impact?: string | null; help: string; nodes: { target: unknown[] }[] }[];
}

/**
 * axe's violations of impact "serious" or "critical" on what the page shows now, one line each:
 * the rule, what it asks, and the elements at fault.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  await settled(page);
  await page.evaluate(`(() => { if (window.axe) return; ${AXE_SOURCE}\n})()`);
  return page.evaluate(async (blocking) => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResult> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => blocking.includes(v.impact ?? ''))
      .map((v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => JSON.stringify(n.target)).join(' ; ')}`);
  }, BLOCKING);
}

/**
 * Checks the screen as shown and goes on, so that one run names every screen at fault; the
 * journey fails at its end if any was.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect.soft(await seriousViolations(page), screen).toEqual([]);
}

/**
 * Waits until nothing moves but what never stops (a spinner), for several frames in a row:
 * colours read while a dialog still fades in are not the ones the agent reads.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let still = 0;
        const look = () => {
          const moving = document
            .getAnimations()
            .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
          still = moving ? 0 : still + 1;
          if (still >= 10) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

/** Waits until every toast shown has ended (the longest lasts 5 s). */
export async function toastsGone(page: Page): Promise<void> {
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
}

/** What an agent taps, in the page and in the shadow roots of Ionic's elements. */
const TAPPABLE = [
  'ion-button', 'ion-back-button', 'ion-menu-button', 'ion-radio', 'ion-item[button]', 'ion-card[button]', 'ion-select',
  'a[href]', 'button:not(.button-native)', 'input:not([type="hidden"])', 'textarea',
].join(', ');

/**
 * The tappable controls shown now (on the screen on top and in the dialogs over it) that are
 * smaller than `min` CSS px one way or the other, by their text or name and their size.
 */
export async function smallTargets(page: Page, min = 48): Promise<string[]> {
  await settled(page);
  return page.evaluate(
    ({ selector, min }) => {
      const found: Element[] = [];
      const walk = (root: Document | ShadowRoot) => {
        found.push(...root.querySelectorAll(selector));
        for (const el of root.querySelectorAll('*')) if (el.shadowRoot) walk(el.shadowRoot);
      };
      walk(document);
      const small: string[] = [];
      for (const el of found) {
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        const shown = box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && !el.closest('.ion-page-hidden, [aria-hidden="true"]');
        if (!shown) continue;
        // An input takes the tap of the field drawn around it.
        const field = el.matches('input, textarea') ? el.closest('ion-input, ion-textarea, ion-searchbar') ?? el : el;
        const target = field.getBoundingClientRect();
        // A control inside a larger one (the button inside its Ionic element) takes the outer's tap.
        const outer = field.parentElement?.closest(selector) ?? (field.getRootNode() as ShadowRoot).host?.closest?.(selector);
        if (outer) continue;
        if (target.width + 0.5 < min || target.height + 0.5 < min) {
          const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 40);
          small.push(`${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ')[0] : ''} "${name}": ${Math.round(target.width)}×${Math.round(target.height)}`);
        }
      }
      return small;
    },
    { selector: TAPPABLE, min },
  );
}

/** Sets the text size as a phone's setting does for the app's sizes: the root font size. */
export async function textSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((p) => (document.documentElement.style.fontSize = `${p}%`), percent);
}

/**
 * On the screen on top: the words of its titles, captions, labels and buttons that are split
 * across two lines, and the controls that reach out of the screen's width.
 */
export async function brokenLayout(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(() => {
    const top = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].at(-1)!;
    const faults: string[] = [];
    const texts = top.querySelectorAll('.title-text, .caption, ion-card-title, .question, .picker-label, .label-text, .select-label, ion-button, ion-radio, app-record-card p, app-record-card h2');
    for (const el of texts) {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        // A line may break after a hyphen or a slash; nowhere else inside a word.
        for (const m of text.matchAll(/[^\s/-]+/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (lines.size > 1) faults.push(`"${m[0]}" is broken across lines (${el.tagName.toLowerCase()}.${el.classList[0] ?? ''})`);
        }
      }
    }
    // A label cut short (an ellipsis) hides what it asks.
    for (const el of top.querySelectorAll<HTMLElement>('.label-text, .select-label, .question, .picker-label')) {
      if (el.scrollWidth > el.clientWidth + 1) faults.push(`"${(el.textContent ?? '').trim().slice(0, 40)}" is cut short`);
    }
    const width = document.documentElement.clientWidth;
    for (const el of top.querySelectorAll('ion-button, ion-back-button, ion-menu-button, ion-radio, ion-card[button], ion-select, ion-input, ion-textarea')) {
      const box = el.getBoundingClientRect();
      if (box.width > 0 && (box.left < -1 || box.right > width + 1)) {
        faults.push(`${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}" reaches out of the screen (${Math.round(box.left)}–${Math.round(box.right)})`);
      }
    }
    return faults;
  });
}

/** The rendered font size of the first text of `el` in px (the shrinking of a transform included). */
export async function shownFontSizes(page: Page, selector: string): Promise<number[]> {
  return page.locator(selector).evaluateAll((els) =>
    els.map((e) => {
      const scale = e.getBoundingClientRect().height / ((e as HTMLElement).offsetHeight || e.getBoundingClientRect().height || 1);
      return Math.round(parseFloat(getComputedStyle(e).fontSize) * scale * 10) / 10;
    }),
  );
}
