import emojiRegex from 'emoji-regex';

const pattern = emojiRegex();
const wholeEmoji = new RegExp(`^(?:${pattern.source})$`, pattern.flags.replace('g', ''));
const variationSelector = /\uFE0F/g;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * Keeps the emoji of a reply, in order, each followed by one blank. An emoji is one
 * user-perceived character that is an emoji once its U+FE0F selectors are removed, so a family
 * joined by ZWJ or a flag counts as one. A reply without emoji gives "".
 */
export function extractEmoji(text: string): string {
  let kept = '';
  for (const { segment } of graphemes.segment(text)) {
    if (wholeEmoji.test(segment.replace(variationSelector, ''))) kept += `${segment} `;
  }
  return kept;
}
