import { appendFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** WCAG 2.0, 2.1 and 2.2, levels A and AA, and axe's best practices. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

const BLOCKING = new Set(['serious', 'critical']);

export interface Finding {
  rule: string;
  impact: string;
  nodes: number;
  targets: string[];
}

/**
 * Runs axe over what the page shows now and fails the test (softly, so one walk reports every screen)
 * on any serious or critical violation. With AXE_REPORT set to a file, every finding of every impact
 * is also appended there as one JSON line, for before/after counts.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  // Ionic keeps the pages below the top one in the DOM; hidden ones are display:none and axe skips them.
  const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  const findings: Finding[] = results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact ?? 'unknown',
    nodes: violation.nodes.length,
    targets: violation.nodes.slice(0, 5).map((node) => node.target.join(' ')),
  }));
  const report = process.env.AXE_REPORT;
  if (report) {
    const viewport = page.viewportSize();
    appendFileSync(
      report,
      `${JSON.stringify({ where, viewport: `${viewport?.width}x${viewport?.height}`, findings })}\n`,
    );
  }
  const blocking = findings.filter((finding) => BLOCKING.has(finding.impact));
  expect.soft(blocking, `serious or critical axe violations on ${where}`).toEqual([]);
}

const CONTROLS = [
  'a[href]',
  'button',
  'input',
  'select',
  'textarea',
  '[role=button]',
  'ion-button',
  'ion-back-button',
  'ion-tab-button',
  'ion-item[button]',
  'ion-item-option',
  'ion-toggle',
  'ion-select',
  'ion-input',
  'ion-textarea',
].join(', ');

/**
 * Fails the test (softly) on any control shown that is smaller than 44 × 44 px. A control inside
 * another control (the native button of an Ionic button) counts as part of it.
 */
export async function expectTouchTargets(page: Page, where: string): Promise<void> {
  const small = await page.evaluate((selector) => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
        if (!element.matches(selector)) continue;
        const host =
          element.getRootNode() instanceof ShadowRoot ? (element.getRootNode() as ShadowRoot).host : null;
        if (host?.matches(selector) || element.parentElement?.closest(selector)) continue;
        if (element.closest('.ion-page-hidden') || getComputedStyle(element).visibility === 'hidden')
          continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (box.width < 43.5 || box.height < 43.5) {
          const text = (element.textContent ?? '').trim().slice(0, 30);
          found.push(
            `${element.tagName.toLowerCase()} "${text}" ${Math.round(box.width)}×${Math.round(box.height)}`,
          );
        }
      }
    };
    visit(document);
    return found;
  }, CONTROLS);
  expect.soft(small, `touch targets under 44 px on ${where}`).toEqual([]);
}
