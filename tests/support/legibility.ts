import type { Locator } from 'playwright-core';

/** A text that cannot be read where it stands, and why. */
export interface Fault {
  screen: string;
  text: string;
  fault: string;
}

/**
 * Every text under `root` that is drawn cut or covered. A text on another slide or tab (wholly
 * beside the screen, or beside the box that clips it) is not on this screen and is left out; a
 * text in a scrolling area is scrolled to first, as a reader would. Cut: any line of it outside
 * the screen or outside a box that clips it (an ellipsis, a clamped line, a card too small).
 * Covered: an element that draws something lies on top of some point of it.
 */
export async function unreadableTexts(root: Locator, screen: string): Promise<Fault[]> {
  const faults = await root.evaluate(async (rootElement) => {
    const found: { text: string; fault: string }[] = [];
    const viewport = { width: innerWidth, height: innerHeight };
    const tolerance = 1;
    const isScroller = (element: Element, axis: 'x' | 'y') => {
      const style = getComputedStyle(element);
      const overflow = axis === 'x' ? style.overflowX : style.overflowY;
      return overflow === 'auto' || overflow === 'scroll';
    };
    const clips = (element: Element) => {
      const style = getComputedStyle(element);
      return style.overflowX !== 'visible' || style.overflowY !== 'visible';
    };
    const rendered = (element: Element) => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.display === 'none' || style.visibility === 'hidden') return false;
        if (parseFloat(style.opacity) === 0) return false;
        if (node === rootElement) break;
      }
      return true;
    };
    const paints = (element: Element) => {
      if (
        ['IMG', 'SVG', 'svg', 'CANVAS', 'VIDEO', 'IFRAME', 'INPUT', 'TEXTAREA'].includes(
          element.tagName,
        )
      ) {
        return true;
      }
      const style = getComputedStyle(element);
      const transparent = (colour: string) =>
        colour === 'transparent' || /rgba\(.*, 0\)$/.test(colour);
      if (!transparent(style.backgroundColor) || style.backgroundImage !== 'none') return true;
      if (style.boxShadow !== 'none') return true;
      const bordered = ['Top', 'Right', 'Bottom', 'Left'].some(
        (side) =>
          parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0 &&
          !transparent(style.getPropertyValue(`border-${side.toLowerCase()}-color`)),
      );
      if (bordered) return true;
      return [...element.childNodes].some(
        (child) => child.nodeType === Node.TEXT_NODE && (child.textContent ?? '').trim() !== '',
      );
    };
    const textBounds = (node: Text) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = [...range.getClientRects()].filter((rect) => rect.width > 0.5);
      return { lines, box: range.getBoundingClientRect() };
    };
    const walker = document.createTreeWalker(rootElement, NodeFilter.SHOW_TEXT);
    const texts: Text[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // Zero-width characters (the outlined field's empty legend) draw nothing to read.
      if (/[^\s\u200B-\u200D\uFEFF]/.test(node.textContent ?? '')) texts.push(node as Text);
    }
    for (const node of texts) {
      const owner = node.parentElement!;
      if (!rendered(owner)) continue;
      const label = (node.textContent ?? '').trim();
      let { lines, box } = textBounds(node);
      // Not laid out as text (a field's own value): nothing of it is drawn here.
      if (lines.length === 0) continue;
      // On another slide or tab: wholly beside the screen, or beside a box that clips it (a
      // pager's viewport). A text outside its box above or below is cut, not elsewhere.
      const beside = (area: { left: number; right: number }) =>
        box.right <= area.left || box.left >= area.right;
      let elsewhere = beside({ left: 0, right: viewport.width });
      for (let holder = owner.parentElement; holder && !elsewhere; holder = holder.parentElement) {
        if (clips(holder) && beside(holder.getBoundingClientRect())) elsewhere = true;
        if (holder === rootElement) break;
      }
      if (elsewhere) continue;
      // Scroll every scrolling box around it so that the text is in the middle of it.
      for (let node2 = owner.parentElement; node2; node2 = node2.parentElement) {
        if (isScroller(node2, 'y') && node2.scrollHeight > node2.clientHeight) {
          const area = node2.getBoundingClientRect();
          node2.scrollTop += box.top - area.top - (node2.clientHeight - box.height) / 2;
          ({ lines, box } = textBounds(node));
        }
        if (node2 === rootElement) break;
      }
      await new Promise(requestAnimationFrame);
      ({ lines, box } = textBounds(node));
      const faults = new Set<string>();
      // A glyph box reaches a little above and below its line (the font's ascent and descent
      // exceed a tight line height): vertically, a sixth of a line may stand outside.
      const slack = (line: DOMRect) => line.height / 6;
      const outside = (area: { left: number; right: number; top: number; bottom: number }) =>
        lines.some(
          (line) =>
            line.left < area.left - tolerance ||
            line.right > area.right + tolerance ||
            line.top < area.top - slack(line) ||
            line.bottom > area.bottom + slack(line),
        );
      if (outside({ left: 0, top: 0, right: viewport.width, bottom: viewport.height })) {
        faults.add('beyond the screen');
      }
      for (let holder: Element | null = owner; holder; holder = holder.parentElement) {
        if (clips(holder)) {
          if (outside(holder.getBoundingClientRect())) faults.add('cut by its box');
          const style = getComputedStyle(holder);
          const hidesText =
            holder.scrollWidth > holder.clientWidth + tolerance &&
            !isScroller(holder, 'x') &&
            style.textOverflow === 'ellipsis';
          if (hidesText) faults.add('ellipsis');
        }
        if (holder === rootElement) break;
      }
      for (const line of lines) {
        const y = line.top + line.height / 2;
        const left = Math.max(line.left + 2, 0);
        const right = Math.min(line.right - 2, viewport.width - 1);
        for (const x of [left, (left + right) / 2, right]) {
          if (y < 0 || y >= viewport.height) continue;
          // The first element at the point that draws something; a transparent one (a swipe
          // area, a layout box) hides nothing.
          const hit = document
            .elementsFromPoint(x, y)
            .find(
              (element) => owner.contains(element) || element.contains(owner) || paints(element),
            );
          if (hit && !owner.contains(hit) && !hit.contains(owner)) {
            const by =
              hit.closest('[aria-label]')?.getAttribute('aria-label') ??
              `${hit.tagName} ${hit.className} ${hit.outerHTML.slice(0, 80)}`;
            faults.add(`covered by ${by}`);
          }
        }
      }
      for (const fault of faults) found.push({ text: label, fault });
    }
    return found;
  });
  return faults.map((fault) => ({ screen, ...fault }));
}
