/*
 * Checks in a real browser that translated labels on the home page fit their tabs, cards and bars,
 * at two phone sizes. One browser and one app server serve all the tests, while homeIn opens a
 * separate context for each page, which its caller has to close. The measuring runs inside the
 * page and hands back plain data for each label. The tests filter that data down to the labels
 * that do not fit and expect an empty list, so a failure prints the labels at fault. Expected
 * texts come from the translation tables, with English standing in where a table has no entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startAppServer, type AppServer } from '../support/browser';
import { de } from '../../src/core/i18n/translations/de';
import { en } from '../../src/core/i18n/translations/en';
import { es } from '../../src/core/i18n/translations/es';
import { fr } from '../../src/core/i18n/translations/fr';
import { it as italian } from '../../src/core/i18n/translations/it';
import { th } from '../../src/core/i18n/translations/th';
import { zh } from '../../src/core/i18n/translations/zh';

let browser: Browser;
let app: AppServer;

beforeAll(async () => {
  // Neither start needs the other, so they run side by side.
  [browser, app] = await Promise.all([launchBrowser(), startAppServer()]);
});

afterAll(async () => {
  // If either start rejects, the assignment in beforeAll never happens and both variables stay
  // undefined. The optional calls keep this hook from throwing a second error on top of the first.
  await Promise.all([browser?.close(), app?.close()]);
});

/** A first start on a phone set to `locale`, skipping onboarding, up to the home page. */
async function homeIn(
  locale: string,
  skip: string,
  viewport = { width: 390, height: 844 },
): Promise<Page> {
  // A new context has empty storage, so each call meets the onboarding page and nothing carries
  // over from an earlier language.
  const context = await browser.newContext({
    viewport,
    hasTouch: true,
    locale,
  });
  const page = await context.newPage();
  await page.goto(app.url);
  // `skip` has to be the button's text in the language the app picks for `locale`; with any other
  // text the click waits until it times out.
  await page.locator('[data-route="/onboarding"]').getByRole('button', { name: skip }).click();
  await page.locator('[data-route="/home"]').waitFor();
  // Text widths change when a web font replaces its fallback, so nothing may be measured before
  // the fonts are loaded.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/**
 * One label as measured in the page. It holds only strings, numbers and a list of strings, because
 * the result is serialised on its way from the browser to the test.
 */
interface LabelLayout {
  /**
   * Soft hyphens are taken out, so the text can serve as a lookup key and be compared with an
   * accessible name.
   */
  text: string;
  fontSize: number;
  /** The words (split after blanks and hyphens) that the browser broke over two lines. */
  brokenWords: string[];
  /** How far the text's ink reaches past the space it was given, in pixels (0 when inside). */
  spill: number;
}

/** Measures each label that `selector` finds, against the box that `boxOf` picks for it. */
async function labelLayouts(page: Page, selector: string, boxOf: string): Promise<LabelLayout[]> {
  // The callback runs in the page and cannot see this module's variables. That is why `boxOf`
  // travels as an argument and the helper is declared inside the callback.
  return page.locator(selector).evaluateAll(
    (labels, boxSelector) =>
      labels.map((label) => {
        const text = label.textContent ?? '';
        // Range offsets count characters only inside a text node. A label that begins with an
        // element is not measured and reports no broken words and a spill of 0.
        const node = label.firstChild?.nodeType === Node.TEXT_NODE ? label.firstChild : null;
        const brokenWords: string[] = [];
        let spill = 0;
        // closest() starts at the label itself and then climbs. If nothing matches, the
        // measurement throws instead of reporting a label that seems to fit.
        const box = (boxSelector ? label.closest(boxSelector) : label)!.getBoundingClientRect();
        /** Whether every line break inside the word falls at a soft hyphen (drawn as "-"). */
        const brokenAtSoftHyphens = (text: Node, from: number, word: string): boolean => {
          // Gives the rounded top of one character as the identity of its line. Rects without
          // width are dropped and the last one left counts; a character that draws nothing gives
          // -1.
          const lineOf = (offset: number) => {
            const one = document.createRange();
            one.setStart(text, offset);
            one.setEnd(text, offset + 1);
            const drawn = [...one.getClientRects()].filter((rect) => rect.width > 0);
            return Math.round(drawn.at(-1)?.top ?? -1);
          };
          // Walks the visible characters and compares each one's line with the one before. For
          // "ab", a soft hyphen and "cd", a break before "c" is accepted because the flag is set;
          // a break between "c" and "d" returns false.
          let previousLine: number | null = null;
          let softHyphenSince = false;
          for (let i = 0; i < word.trimEnd().length; i += 1) {
            if (word[i] === '\u00ad') {
              softHyphenSince = true;
              continue;
            }
            // `i` counts within the word and `from` is where the word starts in the text node, so
            // their sum is the offset in the node.
            const line = lineOf(from + i);
            if (previousLine !== null && line !== previousLine && !softHyphenSince) return false;
            previousLine = line;
            // Cleared after each visible character, so a soft hyphen excuses only the break that
            // directly follows it.
            softHyphenSince = false;
          }
          return true;
        };
        if (node) {
          const style = getComputedStyle(label.closest(boxSelector) ?? label);
          // Only the right edge is checked. With a box ending at 200 and a right padding of 12 the
          // limit is 188, so ink that reaches 191 spills by 3.
          const innerRight = box.right - parseFloat(style.paddingRight);
          let start = 0;
          // The lookbehind leaves each blank or hyphen on the word before it, so the lengths add
          // up to the whole text: "Foo-Bar baz" gives "Foo-", "Bar " and "baz", starting at 0, 4
          // and 8. The offsets are applied to the first text node, so a label must consist of that
          // one node.
          for (const word of text.split(/(?<=[\s-])/)) {
            const range = document.createRange();
            range.setStart(node, start);
            range.setEnd(node, start + word.trimEnd().length);
            start += word.length;
            // Each distinct top is one line, so more than one means that the word was broken.
            const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
            // `start` has already moved on to the next word, so the beginning of this one is found
            // by subtracting its length.
            if (lines.size > 1 && !brokenAtSoftHyphens(node, start - word.length, word)) {
              brokenWords.push(word.trim());
            }
            for (const rect of range.getClientRects()) {
              spill = Math.max(spill, rect.right - innerRight);
            }
          }
        }
        // `spill` began at 0 and only grows, so text that ends inside the box reports 0. Rounding
        // also forgives an overhang of less than half a pixel.
        return {
          text: text.replaceAll('\u00ad', ''),
          fontSize: parseFloat(getComputedStyle(label).fontSize),
          brokenWords,
          spill: Math.max(0, Math.round(spill)),
        };
      }),
    boxOf,
  );
}

/**
 * `locale` sets the browser's language and `table` supplies the texts expected on screen. The
 * Italian table is imported as `italian` because `it` is already the test function.
 */
const languages = [
  { locale: 'de-DE', table: de },
  { locale: 'fr-FR', table: fr },
  { locale: 'es-ES', table: es },
  { locale: 'it-IT', table: italian },
  { locale: 'en-US', table: en },
];

describe('home page labels in long languages', () => {
  it.each(languages)(
    '$locale: category tabs and cards keep whole words inside their boxes',
    async ({ locale, table }) => {
      const page = await homeIn(locale, table.skip ?? en.skip);
      try {
        // The selected tab's pill is inset 4 pixels on each side of its tab.
        const tabs = await page
          .locator('[data-route="/home"] [role="tab"] > span')
          .evaluateAll((labels) =>
            labels.map((label) => {
              // For a tab from 100 to 190 the pill runs from 104 to 186, and the ink has to stay
              // between those two.
              const tab = label.parentElement!.getBoundingClientRect();
              // A range around the contents measures the text itself, which can reach past the
              // element that holds it.
              const range = document.createRange();
              range.selectNodeContents(label);
              const ink = range.getBoundingClientRect();
              return {
                text: label.textContent,
                fontSize: parseFloat(getComputedStyle(label).fontSize),
                clipped: label.scrollWidth > label.clientWidth,
                insidePill: ink.left >= tab.left + 4 && ink.right <= tab.right - 4,
              };
            }),
          );
        // This fixes the order of the tabs as well, and it keeps the filter below from passing on
        // an empty list.
        expect(tabs.map((tab) => tab.text)).toEqual([
          table.social ?? en.social,
          table.study ?? en.study,
          table.story ?? en.story,
          table.create ?? en.create,
        ]);
        expect(tabs.filter((tab) => tab.clipped || !tab.insidePill)).toEqual([]);
        // A single distinct size means that the tabs shrink together; one tab shrinking alone
        // would make it two.
        expect(new Set(tabs.map((tab) => tab.fontSize)).size).toBe(1);

        const cards = await labelLayouts(
          page,
          '[data-route="/home"] button[data-corner] > p',
          'button',
        );
        // Without this count, a selector that finds nothing would satisfy the next check.
        expect(cards).toHaveLength(16);
        expect(cards.filter((card) => card.brokenWords.length > 0 || card.spill > 0)).toEqual([]);

        const bars = await page
          .locator('[data-route="/home"] [data-capabilities] button[data-preset]')
          .evaluateAll((buttons) =>
            buttons.map((button) => {
              const label = button.querySelector('p')!;
              const icon = button.querySelector('svg')!.getBoundingClientRect();
              const bar = button.getBoundingClientRect();
              const range = document.createRange();
              range.selectNodeContents(label);
              const ink = range.getBoundingClientRect();
              return {
                text: label.textContent,
                clearOfIcon: ink.right <= icon.left,
                insideBar: ink.top >= bar.top && ink.bottom <= bar.bottom,
                height: Math.round(bar.height),
              };
            }),
          );
        expect(bars).toHaveLength(16);
        // The exact height catches a label that stretches its bar, and also a bar that is not laid
        // out, which would measure 0.
        expect(
          bars.filter((bar) => !bar.clearOfIcon || !bar.insideBar || bar.height !== 50),
        ).toEqual([]);
      } finally {
        // The browser is shared, so the context is closed even when an expectation fails.
        await page.context().close();
      }
    },
  );

  it('shrinks only what does not fit in two lines: most English titles keep the full size, German shrinks the long ones', async () => {
    // Opens the home page in one language and returns the first tab's font size and a map from
    // card title to font size. Cards with the same title would share one entry.
    const sizes = async (locale: string, skip: string) => {
      const page = await homeIn(locale, skip);
      const tab = await page
        .locator('[data-route="/home"] [role="tab"] > span')
        .first()
        .evaluate((label) => parseFloat(getComputedStyle(label).fontSize));
      const cards = await labelLayouts(
        page,
        '[data-route="/home"] button[data-corner] > p',
        'button',
      );
      await page.context().close();
      return { tab, cards: Object.fromEntries(cards.map((card) => [card.text, card.fontSize])) };
    };
    const english = await sizes('en-US', en.skip);
    expect(english.tab).toBe(14);
    // Two English titles need a third line at 18 on a card 166 wide: they shrink to keep two.
    const longEnglish: string[] = [en.summarise, en.interviewQuestionMaker];
    const fullSize = Object.entries(english.cards).filter(([text]) => !longEnglish.includes(text));
    // Comparing sets checks the value and rules out any second size; an empty list would fail too.
    expect(new Set(fullSize.map(([, size]) => size))).toEqual(new Set([18]));
    for (const text of longEnglish) {
      // A title missing from the map is undefined, and comparing that fails, so a changed text
      // cannot slip through. 18 itself is too large here, while 12 is still accepted.
      expect(english.cards[text]).toBeLessThan(18);
      expect(english.cards[text]).toBeGreaterThanOrEqual(12);
    }

    const german = await sizes('de-DE', de.skip!);
    expect(german.tab).toBeLessThan(14);
    expect(german.tab).toBeGreaterThanOrEqual(11);
    expect(german.cards[de.recipeCreator!]).toBeLessThan(18);
    // A short German title stays at 18 beside the shrunken long ones, which shows that each card
    // is sized by its own text.
    expect(german.cards[de.adventure!]).toBe(18);
  });
});

describe('home page labels on a 320×568 phone', () => {
  const smallPhone = { width: 320, height: 568 };
  // Measures the tabs as the first test does, but also against the top and bottom edges, since a
  // label may take two lines at this width.
  const tabLayouts = (page: Page) =>
    page.locator('[data-route="/home"] [role="tab"] > span').evaluateAll((labels) =>
      labels.map((label) => {
        const tab = label.parentElement!.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(label);
        const ink = range.getBoundingClientRect();
        return {
          text: (label.textContent ?? '').replaceAll('\u00ad', ''),
          name: label.parentElement!.getAttribute('aria-label') ?? label.textContent,
          // A pixel is the rounding of a fractional line height; a cut line is ten or more.
          clipped:
            label.scrollWidth > label.clientWidth || label.scrollHeight > label.clientHeight + 1,
          insidePill:
            ink.left >= tab.left + 4 &&
            ink.right <= tab.right - 4 &&
            ink.top >= tab.top + 4 &&
            ink.bottom <= tab.bottom - 4,
        };
      }),
    );

  it.each([...languages, { locale: 'th-TH', table: th }, { locale: 'zh-CN', table: zh }])(
    '$locale: every tab label is whole inside its tab',
    async ({ locale, table }) => {
      const page = await homeIn(locale, table.skip ?? en.skip, smallPhone);
      try {
        // Both lists have the same order, so a gap is filled by position: a table without `story`
        // takes the English text at index 2.
        const expected = [table.social, table.study, table.story, table.create].map(
          (text, index) => text ?? [en.social, en.study, en.story, en.create][index],
        );
        // A label that needs two lines gets them once its language's hyphenation is in.
        await expect
          .poll(async () =>
            (await tabLayouts(page)).filter((tab) => tab.clipped || !tab.insidePill),
          )
          .toEqual([]);
        // The poll only waits and returns none of its measurements, so the settled layout is read
        // once more.
        const tabs = await tabLayouts(page);
        expect(tabs.map((tab) => tab.text)).toEqual(expected);
        // Soft hyphens are stripped from `text` but not from `name`, so this also requires
        // accessible names without them.
        expect(tabs.map((tab) => tab.name)).toEqual(expected);
        // Thai and Chinese break between words or characters without a hyphen, as they should.
        if (!['th-TH', 'zh-CN'].includes(locale)) {
          const labels = await labelLayouts(
            page,
            '[data-route="/home"] [role="tab"] > span',
            '[role="tab"]',
          );
          expect(labels.filter((label) => label.brokenWords.length > 0)).toEqual([]);
        }
      } finally {
        await page.context().close();
      }
    },
  );

  it.each(languages)(
    '$locale: card titles break words only with a hyphen',
    async ({ locale, table }) => {
      const page = await homeIn(locale, table.skip ?? en.skip, smallPhone);
      try {
        // The browser chooses its hyphenation rules by the document's language, so the checks
        // below depend on it. "de-DE" has to give "de".
        await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe(
          locale.split('-')[0],
        );
        // A function, so that each round of the poll measures the page again.
        const cards = () =>
          labelLayouts(page, '[data-route="/home"] button[data-corner] > p', 'button');
        await expect
          .poll(async () =>
            (await cards()).filter((card) => card.brokenWords.length > 0 || card.spill > 0),
          )
          .toEqual([]);
        const titles = await cards();
        expect(titles).toHaveLength(16);
        // Each card is still named by its whole title.
        const names = await page
          .locator('[data-route="/home"] button[data-corner]')
          .evaluateAll((buttons) =>
            buttons.map((button) => button.getAttribute('aria-label') ?? button.textContent),
          );
        // Both lists are in document order, so each name is compared with the title of its own
        // card.
        expect(names).toEqual(titles.map((title) => title.text));
        expect(titles.every((title) => title.fontSize >= 12)).toBe(true);
      } finally {
        await page.context().close();
      }
    },
  );
});
