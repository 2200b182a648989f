// What a person with low vision or a screen reader meets on the screen shown now: axe's rules,
// and the WCAG contrast of every visible text against the colour actually painted behind it.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * Rules left to other checks, each with its reason:
 * - color-contrast: axe cannot tell what lies behind react-native-web's texts and reports them
 *   all as incomplete; `contrastReadings` below measures them instead.
 */
const DISABLED_RULES = ['color-contrast'];

type Violation = { rule: string; impact: string; targets: string[] };

/** axe's serious and critical violations of WCAG 2.1 A and AA on the page as it is now. */
async function axeViolations(page: Page): Promise<Violation[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .disableRules(DISABLED_RULES)
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}`),
    }));
}

export type ContrastReading = {
  text: string;
  ratio: number;
  required: number;
  colour: string;
  behind: string;
};

/**
 * Every text on screen (and every filled text field) that is not covered by something else,
 * with its contrast against the composited colours stacked behind it. Texts over a picture are
 * left out: no colour can be read behind them.
 */
export async function contrastReadings(page: Page): Promise<ContrastReading[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba | null => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      if (!m?.[1]) return null;
      const p = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0] ?? 0, p[1] ?? 0, p[2] ?? 0, p[3] ?? 1];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i]! * a + bottom[i]! * (1 - a)).concat(1) as Rgba;
    };
    const luminance = ([r, g, b]: Rgba) => {
      const f = (v: number) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const contrast = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
      return (hi + 0.05) / (lo + 0.05);
    };
    const show = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`;
    const opacityOf = (el: Element | null) => {
      let o = 1;
      for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    const isPicture = (el: Element) =>
      ['IMG', 'VIDEO', 'CANVAS', 'svg', 'IMAGE'].includes(el.tagName) ||
      getComputedStyle(el).backgroundImage !== 'none';
    /** How much of its box an element paints over what lies below, 0 to 1 (1 for a picture). */
    const cover = (el: Element) => {
      const o = opacityOf(el);
      if (isPicture(el)) return o;
      return (parse(getComputedStyle(el).backgroundColor)?.[3] ?? 0) * o;
    };

    // Hit-testing must see every box, also those react-native-web makes click-through.
    const hitAll = document.createElement('style');
    hitAll.textContent = '* { pointer-events: auto !important; }';
    document.head.appendChild(hitAll);
    const readings: ContrastReading[] = [];
    try {
      const read = (el: Element, text: string, rect: DOMRect) => {
        const x = rect.left + rect.width / 2;
        const y = rect.top + rect.height / 2;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return;
        if (el.closest('[aria-hidden="true"]')) return;
        const stack = document.elementsFromPoint(x, y);
        const at = stack.indexOf(el);
        if (at < 0) return;
        // Something painted over the text that is not part of it: the text is not shown.
        if (stack.slice(0, at).some((e) => !el.contains(e) && cover(e) > 0.01)) return;
        // Down from the text to the first opaque layer; a picture before it leaves no colour.
        const layers: Rgba[] = [];
        for (const e of stack.slice(at)) {
          if (isPicture(e) && cover(e) > 0.01) return;
          const bg = parse(getComputedStyle(e).backgroundColor);
          const alpha = (bg?.[3] ?? 0) * opacityOf(e);
          if (!bg || alpha <= 0) continue;
          layers.push([bg[0], bg[1], bg[2], alpha]);
          if (alpha >= 0.999) break;
        }
        let behind: Rgba = [255, 255, 255, 1];
        for (const layer of layers.reverse()) behind = over(layer, behind);
        const style = getComputedStyle(el);
        const fg = parse(style.color);
        // A transparent text (the kit's label backing, a faded-out copy) is not shown.
        if (!fg || fg[3] * opacityOf(el) < 0.01) return;
        const colour = over([fg[0], fg[1], fg[2], fg[3] * opacityOf(el)], behind);
        const size = parseFloat(style.fontSize);
        const isBold = Number(style.fontWeight) >= 700 || /bold/i.test(style.fontFamily);
        const isLarge = size >= 24 || (size >= 18.66 && isBold);
        readings.push({
          text: text.slice(0, 40),
          ratio: Math.round(contrast(colour, behind) * 100) / 100,
          required: isLarge ? 3 : 4.5,
          colour: show(colour),
          behind: show(behind),
        });
      };
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const done = new Set<Element>();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const el = node.parentElement;
        if (!text || !el || done.has(el)) continue;
        done.add(el);
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden') continue;
        // Icon fonts draw pictures, not text.
        if (/material|ionicons|fontawesome|feather|entypo/i.test(style.fontFamily)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rect = [...range.getClientRects()].find((r) => r.width > 1 && r.height > 1);
        if (rect) read(el, text, rect);
      }
      for (const field of document.querySelectorAll('input, textarea')) {
        const value = (field as HTMLInputElement).value;
        if (value && (field as HTMLInputElement).type !== 'checkbox')
          read(field, value, field.getBoundingClientRect());
      }
    } finally {
      hitAll.remove();
    }
    return readings;
  });
}

/** Every finding on its own line, so none is lost to a shortened assertion diff. */
export function reportFindings(findings: string[]): void {
  for (const finding of findings) console.log(`accessibility: ${finding}`);
}

/** Looks at the screen shown now; each finding is one line naming the screen. */
export async function auditScreen(page: Page, screen: string, findings: string[]): Promise<void> {
  await page.waitForTimeout(400);
  for (const v of await axeViolations(page)) {
    findings.push(`${screen}: axe ${v.rule} (${v.impact}) ${v.targets.join(' | ')}`);
  }
  const readings = await contrastReadings(page);
  if (readings.length === 0) findings.push(`${screen}: no text was measured`);
  for (const r of readings.filter((reading) => reading.ratio < reading.required)) {
    findings.push(`${screen}: "${r.text}" ${r.colour} on ${r.behind} is ${r.ratio}:1`);
  }
}
