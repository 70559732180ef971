import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface AxeFinding {
  rule: string;
  impact: string;
  targets: string[];
  /** For a contrast finding: "foreground on background" of each node, as axe measured them. */
  colours?: string[];
}

/**
 * The serious and critical findings of axe inside `scope` (a CSS selector), with the nodes they
 * name, so that a failure says where to look.
 */
export async function seriousAxeFindings(
  page: Page,
  scope: string,
  options: { disableRules?: string[]; exclude?: string[] } = {},
): Promise<AxeFinding[]> {
  let builder = new AxeBuilder({ page }).include(scope);
  if (options.disableRules) builder = builder.disableRules(options.disableRules);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => {
      const finding: AxeFinding = {
        rule: violation.id,
        impact: violation.impact!,
        targets: violation.nodes.map((node) => node.target.join(' ')),
      };
      if (violation.id === 'color-contrast') {
        finding.colours = violation.nodes.map((node) => {
          const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
          return `${data?.fgColor} on ${data?.bgColor}`;
        });
      }
      return finding;
    });
}

export interface SmallTarget {
  /** Role or tag, then the accessible label or text. */
  control: string;
  width: number;
  height: number;
}

/**
 * Every visible control inside `scope` whose tappable box is smaller than `minimum` pixels across
 * or high. A text field counts by its whole field, not by the bare input inside it.
 */
export async function smallTouchTargets(
  page: Page,
  scope: string,
  minimum = 40,
): Promise<SmallTarget[]> {
  return page.evaluate(
    ([selector, least]) => {
      const controls = [
        'button',
        'a[href]',
        'input:not([type=hidden])',
        'textarea',
        'select',
        '[role=button]',
        '[role=tab]',
        '[role=radio]',
        '[role=combobox]',
        '[role=checkbox]',
        '[role=switch]',
        '[role=link]',
      ].join(',');
      const small: { control: string; width: number; height: number }[] = [];
      for (const root of document.querySelectorAll<HTMLElement>(selector as string)) {
        for (const element of root.querySelectorAll<HTMLElement>(controls)) {
          if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
            continue;
          }
          if (element.closest('[aria-hidden="true"]')) continue;
          const field =
            element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement
              ? (element.closest<HTMLElement>('.MuiInputBase-root') ?? element)
              : element;
          const box = field.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) continue;
          if (box.width + 0.5 >= (least as number) && box.height + 0.5 >= (least as number)) {
            continue;
          }
          const label =
            element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
          small.push({
            control: `${element.getAttribute('role') ?? element.tagName.toLowerCase()} "${label}"`,
            width: Math.round(box.width),
            height: Math.round(box.height),
          });
        }
      }
      return small;
    },
    [scope, minimum] as const,
  );
}

/**
 * Moves keyboard focus with Tab until it reaches an element matching `target` (at most `limit`
 * presses), and answers how that element draws its focus: its outline and box shadow while
 * focused by keyboard, and after focus has left it.
 */
export async function keyboardFocusLook(
  page: Page,
  target: string,
  limit = 40,
): Promise<{ focused: string; unfocused: string } | null> {
  const look = () =>
    page.evaluate((selector) => {
      const element = document.querySelector<HTMLElement>(selector);
      if (!element) return null;
      const style = getComputedStyle(element);
      const outline =
        style.outlineStyle === 'none' || style.outlineWidth === '0px'
          ? 'none'
          : `${style.outlineWidth} ${style.outlineStyle} ${style.outlineColor}`;
      return `outline: ${outline}; shadow: ${style.boxShadow}`;
    }, target);
  for (let press = 0; press < limit; press += 1) {
    await page.keyboard.press('Tab');
    const reached = await page.evaluate(
      (selector) => document.activeElement?.matches(selector) ?? false,
      target,
    );
    if (!reached) continue;
    const focused = (await look())!;
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    return { focused, unfocused: (await look())! };
  }
  return null;
}
