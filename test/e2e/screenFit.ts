/**
 * Whether what is on screen fits the window: read from the page's own layout, so a browser test
 * can say which element is past the window's edge, which button cannot be reached or is cut,
 * which label is cut short, and which panel runs into another.
 */
import type { Page } from '@playwright/test';

export interface FitOptions {
  /** Boxes that may scroll sideways (a wide table in its own scroller); no other box may. */
  sideways?: string[];
  /** Elements whose text (or, for a text box, its value) must show whole, without an ellipsis or a cut. */
  whole?: string[];
  /** Elements in which no word may be broken over two lines. */
  unbrokenWords?: string[];
  /** Elements that must lie wholly inside the window as it is shown, without any scrolling. */
  inView?: string[];
  /** Cards and panels whose content must stay within their own left and right sides. */
  inside?: string[];
  /** Pairs of panels: nothing drawn inside the first may lie over the second. */
  apart?: Array<[string, string]>;
}

/**
 * The faults of the page as it is now, one sentence each (empty when everything fits):
 * - an element drawn past the window's left or right edge, or a box (the page's own panes
 *   included) that scrolls sideways, but those of `options.sideways`;
 * - a button cut by a box that does not scroll, or out of reach (beyond the window where nothing scrolls to it);
 * - a button whose label is cut;
 * - a table cell whose text breaks inside a word (a run of letters and digits; a line may
 *   still break at a space or after a hyphen or a slash);
 * - an element that crosses the border of its nearest bordered container, partly inside and
 *   partly outside it (a button pushed over its zone's edge);
 * - the faults of `options`.
 */
export function fitProblems(page: Page, options: FitOptions = {}): Promise<string[]> {
  return page.evaluate((opts) => {
    const problems: string[] = [];
    const viewport = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    const slack = 1;
    const name = (element: Element) => {
      const id = element.getAttribute('data-testid');
      const classes = typeof element.className === 'string' ? element.className.trim().split(/\s+/).slice(0, 3).join('.') : '';
      const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `<${element.tagName.toLowerCase()}${id ? ` data-testid="${id}"` : ''}${classes ? ` class="${classes}"` : ''}>${text ? ` "${text}"` : ''}`;
    };
    const shown = (element: Element) => {
      const style = getComputedStyle(element);
      if (style.display === 'none' || style.visibility === 'hidden' || style.visibility === 'collapse' || Number(style.opacity) === 0)
        return false;
      const rect = element.getBoundingClientRect();
      return rect.width > 0 && rect.height > 0;
    };
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    const clips = (value: string) => value !== 'visible';
    const isPage = (element: Element) => element === document.documentElement || element === document.body;
    type Box = { left: number; top: number; right: number; bottom: number };
    const box = (rect: DOMRect | Box): Box => ({ left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom });
    const cut = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const empty = (b: Box) => b.right - b.left <= slack || b.bottom - b.top <= slack;
    const overlaps = (a: Box, b: Box) => !empty(cut(a, b));
    // The page's own scroll reaches what lies below the window when the page is longer than the window and may scroll.
    const pageScrollsDown = () => {
      const root = document.scrollingElement ?? document.documentElement;
      const styles = [getComputedStyle(document.documentElement), getComputedStyle(document.body)];
      return (
        root.scrollHeight > root.clientHeight + slack && styles.every((style) => style.overflowY !== 'hidden' && style.overflowY !== 'clip')
      );
    };

    /**
     * What of the element is drawn, cut by the boxes around it that clip; a box that scrolls
     * lets the element be reached, so from there on the scrolling box stands for it. `cutBy`
     * names the first box that cuts it without scrolling.
     */
    const reach = (element: Element) => {
      let subject = box(element.getBoundingClientRect());
      let drawn = subject;
      let cutBy: Element | null = null;
      let fixed = getComputedStyle(element).position === 'fixed';
      for (let parent = element.parentElement; parent && !isPage(parent) && !fixed; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (clips(style.overflowX) || clips(style.overflowY)) {
          const frame = box(parent.getBoundingClientRect());
          const x = { left: frame.left, right: frame.right };
          const y = { top: frame.top, bottom: frame.bottom };
          const limit: Box = {
            left: clips(style.overflowX) ? x.left : -Infinity,
            right: clips(style.overflowX) ? x.right : Infinity,
            top: clips(style.overflowY) ? y.top : -Infinity,
            bottom: clips(style.overflowY) ? y.bottom : Infinity,
          };
          drawn = cut(drawn, limit);
          const outX = subject.left < limit.left - slack || subject.right > limit.right + slack;
          const outY = subject.top < limit.top - slack || subject.bottom > limit.bottom + slack;
          const scrollX = scrolls(style.overflowX) && parent.scrollWidth > parent.clientWidth;
          const scrollY = scrolls(style.overflowY) && parent.scrollHeight > parent.clientHeight;
          if ((outX && !scrollX) || (outY && !scrollY)) cutBy ??= parent;
          if ((outX && scrollX) || (outY && scrollY)) subject = frame;
        }
        if (style.position === 'fixed') fixed = true;
      }
      return { subject, drawn, cutBy };
    };

    const all = Array.from(document.body.querySelectorAll('*')).filter(
      (element) => !(element instanceof SVGElement && element.ownerSVGElement) && shown(element),
    );

    // 1. Past the window's edge, or in a box that must be scrolled sideways to be seen.
    for (const element of [document.documentElement, ...all]) {
      const style = getComputedStyle(element);
      const sideways =
        element === document.documentElement ? style.overflowX !== 'hidden' && style.overflowX !== 'clip' : scrolls(style.overflowX);
      if (
        sideways &&
        element.scrollWidth > element.clientWidth + slack &&
        !(opts.sideways ?? []).some((selector) => element.matches(selector))
      ) {
        problems.push(`scrolls sideways by ${element.scrollWidth - element.clientWidth}px: ${name(element)}`);
      }
    }
    const pastEdge = all.filter((element) => {
      const { drawn } = reach(element);
      if (empty(drawn)) return false;
      return drawn.right > viewport.right + slack || drawn.left < viewport.left - slack;
    });
    // Name the outermost ones only: their content goes with them.
    for (const element of pastEdge)
      if (!pastEdge.some((other) => other !== element && other.contains(element)))
        problems.push(`past the window's edge: ${name(element)}`);

    // 2. Buttons cut or out of reach, and labels cut.
    const buttons = all.filter((element) =>
      element.matches('button, [role="button"], .ant-btn, input[type="button"], input[type="submit"]'),
    );
    const downOk = pageScrollsDown();
    for (const button of buttons) {
      const { subject, cutBy } = reach(button);
      if (cutBy) problems.push(`button cut by ${name(cutBy)}: ${name(button)}`);
      else if (
        subject.left < viewport.left - slack ||
        subject.right > viewport.right + slack ||
        subject.top < viewport.top - slack ||
        (subject.bottom > viewport.bottom + slack && !downOk)
      ) {
        problems.push(`button out of reach: ${name(button)}`);
      }
      if (
        (button.textContent ?? '').trim() !== '' &&
        button.scrollWidth > button.clientWidth + slack &&
        getComputedStyle(button).overflowX !== 'visible'
      )
        problems.push(`button label cut: ${name(button)}`);
    }

    // 2b. Table cells whose text breaks inside a word.
    const linesOf = (node: Node, start: number, end: number) => {
      const range = document.createRange();
      range.setStart(node, start);
      range.setEnd(node, end);
      return new Set(
        Array.from(range.getClientRects())
          .filter((rect) => rect.width > 0)
          .map((rect) => Math.round(rect.top)),
      ).size;
    };
    const cells = all.filter((element) => element.matches('th, td, [role="cell"], [role="columnheader"], [role="gridcell"]'));
    for (const cell of cells) {
      const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // the text of a cell inside this one is read with that cell
        if (node.parentElement?.closest('th, td, [role="cell"], [role="columnheader"], [role="gridcell"]') !== cell) continue;
        for (const match of (node.textContent ?? '').matchAll(/[\p{L}\p{N}]+/gu)) {
          if (match[0].length < 2) continue;
          const lines = linesOf(node, match.index, match.index + match[0].length);
          if (lines > 1) {
            problems.push(`word broken over ${lines} lines in a table cell: "${match[0]}" in ${name(cell)}`);
            break;
          }
        }
      }
    }

    // 2c. Elements crossing the border of the nearest container that draws one.
    const drawsBorder = (element: Element) => {
      const style = getComputedStyle(element);
      return (['Top', 'Right', 'Bottom', 'Left'] as const).some((side) => {
        const width = parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`));
        const line = style.getPropertyValue(`border-${side.toLowerCase()}-style`);
        const colour = style.getPropertyValue(`border-${side.toLowerCase()}-color`);
        return width >= 1 && line !== 'none' && line !== 'hidden' && !/rgba\([^)]*,\s*0\)$/.test(colour) && colour !== 'transparent';
      });
    };
    // The nearest bordered box the element is laid out in; none past a box placed on its own
    // (a pop-up or a badge, absolutely or fixed), which is laid over the page on purpose.
    const placed = (element: Element) => ['absolute', 'fixed'].includes(getComputedStyle(element).position);
    const borderedParent = (element: Element) => {
      if (placed(element)) return null;
      for (let parent = element.parentElement; parent && !isPage(parent); parent = parent.parentElement) {
        if (shown(parent) && drawsBorder(parent)) return parent;
        if (placed(parent)) return null;
      }
      return null;
    };
    const crosses = (inner: Box, frame: Box) =>
      (inner.left < frame.left - slack && inner.right > frame.left + slack) ||
      (inner.right > frame.right + slack && inner.left < frame.right - slack) ||
      (inner.top < frame.top - slack && inner.bottom > frame.top + slack) ||
      (inner.bottom > frame.bottom + slack && inner.top < frame.bottom - slack);
    const crossing = new Map<Element, Element>();
    for (const element of all) {
      const container = borderedParent(element);
      if (!container) continue;
      const { drawn } = reach(element);
      if (!empty(drawn) && crosses(drawn, box(container.getBoundingClientRect()))) crossing.set(element, container);
    }
    for (const [element, container] of crossing) {
      const outer = [...crossing].some(([other, same]) => other !== element && same === container && other.contains(element));
      if (!outer) problems.push(`${name(element)} crosses the border of ${name(container)}`);
    }

    // 3. Texts that must show whole.
    const textCut = (element: Element) => {
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)
        return element.scrollWidth > element.clientWidth + slack;
      const style = getComputedStyle(element);
      return clips(style.overflowX) && element.scrollWidth > element.clientWidth + slack;
    };
    for (const selector of opts.whole ?? []) {
      for (const element of Array.from(document.querySelectorAll(selector)).filter(shown)) {
        const inner = [element, ...Array.from(element.querySelectorAll('*'))].filter(shown);
        const cutOne = inner.find(textCut);
        if (cutOne)
          problems.push(`text cut short: ${name(cutOne)}${cutOne instanceof HTMLInputElement ? ` (value "${cutOne.value}")` : ''}`);
      }
    }

    // 4. Words broken over lines.
    for (const selector of opts.unbrokenWords ?? []) {
      for (const element of Array.from(document.querySelectorAll(selector)).filter(shown)) {
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          for (const match of text.matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            const lines = new Set(
              Array.from(range.getClientRects())
                .filter((rect) => rect.width > 0)
                .map((rect) => Math.round(rect.top)),
            );
            if (lines.size > 1) problems.push(`word broken over ${lines.size} lines: "${match[0]}" in ${name(element)}`);
          }
        }
      }
    }

    // 5. In the window as it is shown.
    for (const selector of opts.inView ?? []) {
      const found = Array.from(document.querySelectorAll(selector)).filter(shown);
      if (found.length === 0) problems.push(`nothing shown for ${selector}`);
      for (const element of found) {
        const rect = element.getBoundingClientRect();
        if (rect.left < -slack || rect.top < -slack || rect.right > viewport.right + slack || rect.bottom > viewport.bottom + slack)
          problems.push(`not wholly in the window: ${name(element)}`);
      }
    }

    // 6. Content that spills out of its card.
    for (const selector of opts.inside ?? []) {
      for (const card of Array.from(document.querySelectorAll(selector)).filter(shown)) {
        const frame = box(card.getBoundingClientRect());
        const spilt = Array.from(card.querySelectorAll('*'))
          .filter(shown)
          .filter((element) => {
            const { drawn } = reach(element);
            return !empty(drawn) && (drawn.left < frame.left - slack || drawn.right > frame.right + slack);
          });
        for (const element of spilt)
          if (!spilt.some((other) => other !== element && other.contains(element)))
            problems.push(`${name(element)} spills out of ${selector}`);
      }
    }

    // 7. Panels that must not run into each other.
    for (const [first, second] of opts.apart ?? []) {
      const others = Array.from(document.querySelectorAll(second)).filter(shown);
      for (const panel of Array.from(document.querySelectorAll(first)).filter(shown)) {
        const inside = [panel, ...Array.from(panel.querySelectorAll('*'))].filter(shown);
        for (const other of others) {
          if (other.contains(panel) || panel.contains(other)) continue;
          const frame = box(other.getBoundingClientRect());
          const over = inside.find((element) => {
            const { drawn } = reach(element);
            return !empty(drawn) && overlaps(drawn, frame);
          });
          if (over) problems.push(`${name(over)} of ${first} lies over ${second}`);
        }
      }
    }
    return problems;
  }, options);
}
