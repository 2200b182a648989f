// What a screen shows wrong when its texts grow: a text bigger than its box or cut by the box
// around it, interactive targets too small or on top of each other, anything past the
// screen's sides. Each finding is one line naming what it is about.
import type { Page } from 'playwright-core';

/** The smallest target a finger can hit reliably, in dp (CSS px here). */
const MIN_TARGET = 48;

/**
 * Looks at what is shown inside the shown elements of the given test ids (a screen opened on
 * top leaves the one below in the page, hidden).
 */
export async function layoutFindings(page: Page, scopes: readonly string[]): Promise<string[]> {
  return page.evaluate(
    ({ scopes, minTarget }) => {
      const findings: string[] = [];
      const px = (n: number) => Math.round(n);
      const describe = (el: Element) =>
        (
          el.getAttribute('aria-label') ||
          el.getAttribute('data-testid') ||
          (el as HTMLElement).innerText ||
          el.tagName
        )
          .replace(/\s+/g, ' ')
          .trim()
          .slice(0, 40);
      const isShown = (el: Element) => {
        const rect = el.getBoundingClientRect();
        if (rect.width < 1 || rect.height < 1) return false;
        for (let e: Element | null = el; e; e = e.parentElement) {
          const style = getComputedStyle(e);
          if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
        }
        return true;
      };
      const roots = scopes
        .flatMap((id) => [...document.querySelectorAll(`[data-testid="${id}"]`)])
        .filter(isShown);
      if (roots.length === 0) return [`none of ${scopes.join(', ')} is shown`];
      const inScope = [
        ...new Set(roots.flatMap((root) => [root, ...root.querySelectorAll('*')])),
      ].filter(isShown);

      const scrolls = (style: CSSStyleDeclaration, axis: 'x' | 'y') =>
        /auto|scroll/.test(axis === 'x' ? style.overflowX : style.overflowY);
      const clips = (style: CSSStyleDeclaration, axis: 'x' | 'y') =>
        /hidden|clip/.test(axis === 'x' ? style.overflowX : style.overflowY);
      /** Whether a box lies past the screen's sides, counting no horizontally scrolled list. */
      const isOffScreen = (el: Element, rect: DOMRect) => {
        if (rect.left >= -1 && rect.right <= innerWidth + 1) return false;
        for (let a = el.parentElement; a; a = a.parentElement) {
          if (scrolls(getComputedStyle(a), 'x')) return false;
        }
        return true;
      };

      /** Words of an element's own text that its box splits over two lines or more. */
      const brokenWords = (el: Element) =>
        [...el.childNodes].flatMap((node) => {
          if (node.nodeType !== Node.TEXT_NODE) return [];
          const words: string[] = [];
          for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            const tops = [...range.getClientRects()].filter((r) => r.width > 0).map((r) => r.top);
            // Runs of one word on one line (its letters and its punctuation) share a top.
            if (tops.length > 1 && Math.max(...tops) - Math.min(...tops) > 4) words.push(match[0]);
          }
          return words;
        });

      // Texts: the elements that hold text of their own.
      const isText = (el: Element) =>
        [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      for (const el of inScope.filter(isText)) {
        const style = getComputedStyle(el);
        // Icon fonts draw pictures, and they do not scale with the text.
        if (/material|ionicons|fontawesome|feather|entypo/i.test(style.fontFamily)) continue;
        const text = describe(el);
        const rect = el.getBoundingClientRect();
        const isCutOnPurpose =
          style.textOverflow === 'ellipsis' &&
          (style.whiteSpace === 'nowrap' || style.webkitLineClamp !== 'none');
        // A nested text is an inline run of its parent, which is measured instead.
        if (style.display !== 'inline' && !isCutOnPurpose) {
          const box = el as HTMLElement;
          if (box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1) {
            findings.push(
              `"${text}" needs ${box.scrollWidth}x${box.scrollHeight} in a box of ${box.clientWidth}x${box.clientHeight}`,
            );
          }
        }
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          const around = getComputedStyle(a);
          const outer = a.getBoundingClientRect();
          const cutX =
            clips(around, 'x') && (rect.left < outer.left - 1 || rect.right > outer.right + 1);
          const cutY =
            clips(around, 'y') && (rect.top < outer.top - 1 || rect.bottom > outer.bottom + 1);
          if (cutX || cutY) {
            findings.push(
              `"${text}" is cut by ${describe(a)} (${px(rect.height)} tall in ${px(outer.height)})`,
            );
            break;
          }
          // Past a scrolled container, what lies outside it is scrolled to, not cut.
          if (scrolls(around, 'x') || scrolls(around, 'y')) break;
        }
        for (const word of brokenWords(el)) {
          findings.push(`"${text}" breaks the word "${word}" across lines`);
        }
        if (isOffScreen(el, rect)) {
          findings.push(`"${text}" runs past the screen (${px(rect.left)}..${px(rect.right)})`);
        }
      }

      // Interactive targets.
      // Hidden from assistive technology: not a target, though it may still draw text.
      const targets = inScope.filter(
        (el) =>
          !el.closest('[aria-hidden="true"]') &&
          el.matches(
            'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="radio"], [role="tab"], [role="menuitem"]',
          ),
      );
      // A control's own hidden input (a switch's, a tick box's) is part of the control.
      const outermost = targets.filter(
        (el) => !targets.some((other) => other !== el && other.contains(el) && el.matches('input')),
      );
      for (const el of outermost) {
        const rect = el.getBoundingClientRect();
        if (rect.width < minTarget - 0.5 || rect.height < minTarget - 0.5) {
          findings.push(`target "${describe(el)}" is ${px(rect.width)}x${px(rect.height)}`);
        }
        if (isOffScreen(el, rect)) {
          findings.push(
            `target "${describe(el)}" runs past the screen (${px(rect.left)}..${px(rect.right)})`,
          );
        }
      }
      for (const [i, a] of outermost.entries()) {
        for (const b of outermost.slice(i + 1)) {
          if (a.contains(b) || b.contains(a)) continue;
          const ra = a.getBoundingClientRect();
          const rb = b.getBoundingClientRect();
          const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
          const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
          if (w > 1 && h > 1) {
            findings.push(
              `targets "${describe(a)}" and "${describe(b)}" overlap by ${px(w)}x${px(h)}`,
            );
          }
        }
      }
      return findings;
    },
    { scopes, minTarget: MIN_TARGET },
  );
}

/** The font size a text is drawn at, in CSS px. */
export async function drawnFontSize(page: Page, text: string): Promise<number> {
  return page
    .getByText(text, { exact: true })
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
}
