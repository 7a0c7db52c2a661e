// Checks of what an operator can read and tap on the screen as it stands: targets of at least
// 48 x 48, text that is not cut or run into other text, a page no wider than the window, and the
// contrast of text against what lies behind it. Runs inside the page; returns what it found.
import type { Page } from '@playwright/test';

export interface AuditOptions {
  /** The least contrast of normal text; large text (24 px, or 18.66 px bold) needs 3 less... */
  minContrast: number;
  /** ...but never less than this. */
  minLargeContrast: number;
  /** Patterns (regular expression sources) of words that must stay whole wherever they appear. */
  keyWords?: readonly string[];
  /** Also focus each control in turn and measure its focus indicator. */
  focusIndicators?: boolean;
}

/**
 * The words an operator reads a row or a dialog by: who a record waits for, step counts, times,
 * the record counts of the sign-out warning and the switch on the sign-in screen. A list line may
 * give way at a phone's width; these words may not.
 */
const keyWordPatterns: readonly string[] = [
  'Waiting for .+ to sign in',
  '\\d+/\\d+ steps?',
  '\\d{1,2}:\\d{2}\\s?[AP]M',
  '\\d+ records? of .+ (is|are) not sent yet',
  'Work offline',
  'Nothing to send now',
];

export interface AuditReport {
  smallTargets: string[];
  cutText: string[];
  /** Cut text holding one of the key words. */
  cutKeyWords: string[];
  overlaps: string[];
  lowContrast: string[];
  /** Controls whose focus indicator is missing, thinner than 2 px, cut off or under 3:1. */
  weakFocus: string[];
  pageOverflow: string | null;
}

// Everything below runs in the browser: one self-contained function.
function auditInPage(options: AuditOptions): AuditReport {
  const demoPanel = '[data-demo-panel]';
  const describe = (el: Element) => {
    const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().replace(/\s+/g, ' ');
    return `${el.tagName.toLowerCase()} "${label.slice(0, 60)}"`;
  };
  const visible = (el: Element): boolean => {
    if (el.closest(`[inert], [aria-hidden="true"], ${demoPanel}`)) return false;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none') return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const inView = (box: DOMRect) =>
    box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
  // Fixed and sticky bars lie over content that scrolls beneath them by design.
  const inBar = (el: Element | null): boolean => {
    for (let node = el; node; node = node.parentElement) {
      const position = getComputedStyle(node).position;
      if (position === 'fixed' || position === 'sticky') return true;
    }
    return false;
  };
  // With a dialog, sheet or menu open, only its content can be reached.
  const modals = [...document.querySelectorAll('.MuiModal-root:not(.MuiModal-hidden)')].filter(visible);
  const topModal = modals.at(-1) ?? null;
  const reachable = (el: Element) => topModal === null || topModal.contains(el);

  const targetSelector = [
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'select',
    'textarea',
    '[role="button"]',
    '[role="menuitem"]',
    '[role="menuitemradio"]',
    '[role="option"]',
    '[role="combobox"]',
    '[role="switch"]',
    '[role="tab"]',
  ].join(',');
  const targets = [...document.querySelectorAll(targetSelector)].filter(
    (el) => visible(el) && reachable(el) && !(el as HTMLButtonElement).disabled,
  );
  // A field's target is its whole box, not the text line inside it.
  const targetBox = (el: Element) => (el.closest('.MuiInputBase-root') ?? el).getBoundingClientRect();
  const smallTargets = targets
    .filter((el) => {
      const box = targetBox(el);
      return box.width < 47.5 || box.height < 47.5;
    })
    .map((el) => {
      const box = targetBox(el);
      return `${describe(el)} ${Math.round(box.width)} x ${Math.round(box.height)}`;
    });

  // What of a box is drawn: the part inside every ancestor that clips its overflow.
  const clipped = (from: Node, rect: DOMRect): DOMRect | null => {
    let { left, top, right, bottom } = rect;
    for (let node = from.parentElement; node && node !== document.body; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const box = node.getBoundingClientRect();
      left = Math.max(left, box.left);
      top = Math.max(top, box.top);
      right = Math.min(right, box.right);
      bottom = Math.min(bottom, box.bottom);
    }
    return right - left > 0.5 && bottom - top > 0.5
      ? new DOMRect(left, top, right - left, bottom - top)
      : null;
  };

  // Text: every text node with something in it, by the element that holds it, as drawn.
  const texts: { el: Element; rects: DOMRect[] }[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || (node.textContent ?? '').trim() === '' || !visible(el) || !reachable(el)) continue;
    if (el.closest('script, style, title, svg')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()]
      .map((r) => clipped(node, r))
      .filter((r): r is DOMRect => r !== null && inView(r));
    if (rects.length > 0) texts.push({ el, rects });
  }

  // Cut: text wider than its box where the box hides the rest (an ellipsis or a clip).
  const cut = new Set<Element>();
  for (const { el } of texts) {
    for (let box: Element | null = el; box && box !== document.body; box = box.parentElement) {
      const style = getComputedStyle(box);
      if (style.overflowX === 'visible' && style.textOverflow !== 'ellipsis') continue;
      if (box.scrollWidth > box.clientWidth + 1 && style.whiteSpace.startsWith('nowrap')) cut.add(box);
      // Clamped to a number of lines, with the rest hidden below.
      const clamp = style.getPropertyValue('-webkit-line-clamp');
      if (clamp !== '' && clamp !== 'none' && box.scrollHeight > box.clientHeight + 1) cut.add(box);
      break;
    }
  }
  const cutText = [...cut].map(describe);
  const keyWords = (options.keyWords ?? []).map((source) => new RegExp(source));
  const cutKeyWords = [...cut]
    .filter((el) => keyWords.some((pattern) => pattern.test(el.textContent ?? '')))
    .map(describe);

  // Overlap: two pieces of text on top of each other, or text under a target it is not part of.
  const overlaps: string[] = [];
  const meets = (a: DOMRect, b: DOMRect) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
  for (let i = 0; i < texts.length; i++) {
    for (let j = i + 1; j < texts.length; j++) {
      const a = texts[i]!;
      const b = texts[j]!;
      if (a.el === b.el || inBar(a.el) !== inBar(b.el)) continue;
      if (a.rects.some((ra) => b.rects.some((rb) => meets(ra, rb))))
        overlaps.push(`${describe(a.el)} over ${describe(b.el)}`);
    }
  }
  for (const el of targets) {
    const box = el.getBoundingClientRect();
    if (!inView(box) || inBar(el)) continue;
    const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    if (hit === null || el.contains(hit) || hit.contains(el) || inBar(hit)) continue;
    // A target's own label or tooltip wrapper is part of it.
    if (hit.closest('label')?.contains(el) || el.closest('label')?.contains(hit)) continue;
    if (hit.closest(demoPanel)) continue;
    overlaps.push(`${describe(el)} is covered by ${describe(hit)}`);
  }

  // Contrast, with WCAG's relative luminance, against the colours composed behind the text.
  type Rgba = [number, number, number, number];
  const parse = (text: string): Rgba[] => {
    const found: Rgba[] = [];
    for (const m of text.matchAll(/rgba?\(([^)]+)\)|color\(srgb ([^)]+)\)/g)) {
      if (m[1]) {
        const parts = m[1]
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number);
        found.push([parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1]);
      } else if (m[2]) {
        const parts = m[2]
          .split(/[\s/]+/)
          .filter(Boolean)
          .map(Number);
        found.push([parts[0]! * 255, parts[1]! * 255, parts[2]! * 255, parts[3] ?? 1]);
      }
    }
    return found;
  };
  const over = (top: Rgba, below: Rgba): Rgba => {
    const a = top[3] + below[3] * (1 - top[3]);
    if (a === 0) return [0, 0, 0, 0];
    const mix = (i: number) => (top[i]! * top[3] + below[i]! * below[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  };
  const luminance = ([r, g, b]: Rgba) => {
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const ratio = (a: Rgba, b: Rgba) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };
  // The colours behind an element, composed down to the first opaque background (a gradient
  // counts as each of its colours), and the opacity the element is drawn with.
  const backdrops = (el: Element): { colours: Rgba[]; opacity: number } => {
    let stacks: Rgba[][] = [[]];
    let opacity = 1;
    for (let node: Element | null = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      opacity *= Number(style.opacity);
      const gradient = style.backgroundImage.includes('gradient') ? parse(style.backgroundImage) : [];
      const colour = parse(style.backgroundColor)[0];
      const fills = gradient.length > 0 ? gradient : colour && colour[3] > 0 ? [colour] : [];
      if (fills.length === 0) continue;
      stacks = stacks.flatMap((stack) => fills.map((fill) => [...stack, fill]));
      if (fills.every((f) => f[3] >= 1)) break;
    }
    const white: Rgba = [255, 255, 255, 1];
    const colours = stacks.map((stack) => stack.reduceRight<Rgba>((below, top) => over(top, below), white));
    return { colours, opacity };
  };
  const lowContrast: string[] = [];
  const seen = new Set<Element>();
  for (const { el } of texts) {
    if (seen.has(el)) continue;
    seen.add(el);
    // Disabled controls and the brand's mark are exempt, as WCAG has it.
    if (el.closest('[disabled], .Mui-disabled, [aria-disabled="true"], [role="img"]')) continue;
    const style = getComputedStyle(el);
    const ink = parse(style.color)[0];
    if (!ink) continue;
    const size = Number.parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    const needed = large ? Math.max(options.minLargeContrast, options.minContrast - 3) : options.minContrast;
    const { colours, opacity } = backdrops(el);
    for (const base of colours) {
      const text = over([ink[0], ink[1], ink[2], ink[3] * opacity], base);
      const value = ratio(text, base);
      if (value < needed) {
        lowContrast.push(`${describe(el)} ${value.toFixed(2)}:1 (needs ${needed})`);
        break;
      }
    }
  }

  // Focus indicators, as WCAG 2.4.11 measures them: at least 2 px thick, whole, and at 3:1
  // against the colours beside it (what the control sits on for a ring outside, the control's
  // own fill for a ring inside). Each control is focused as the keyboard would focus it.
  const weakFocus: string[] = [];
  if (options.focusIndicators) {
    const before = document.activeElement;
    const fieldText = 'input:not([type="checkbox"], [type="radio"]), textarea, [role="combobox"]';
    for (const el of targets) {
      if (!(el instanceof HTMLElement) || el.closest('[aria-hidden="true"]')) continue;
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      el.focus({ preventScroll: true, focusVisible: true } as FocusOptions);
      if (document.activeElement !== el) continue;
      // Where the indicator is drawn: a field's box, the button around a hidden input.
      const host =
        (el.matches(fieldText) && el.closest('.MuiInputBase-root, .kw-search')) ||
        (Number(getComputedStyle(el).opacity) === 0 && el.closest('.MuiButtonBase-root')) ||
        el;
      const style = getComputedStyle(host);
      const width = style.outlineStyle === 'none' ? 0 : Number.parseFloat(style.outlineWidth);
      const offset = Number.parseFloat(style.outlineOffset) || 0;
      const ring = parse(style.outlineColor)[0];
      if (!ring || width < 2) {
        weakFocus.push(`${describe(el)} shows no focus ring`);
        continue;
      }
      const inside = offset + width <= 0;
      const box = host.getBoundingClientRect();
      const reach = Math.max(offset + width, 0);
      const outer = new DOMRect(
        box.left - reach,
        box.top - reach,
        box.width + 2 * reach,
        box.height + 2 * reach,
      );
      // A control partly scrolled out of its list is cut with its ring; that is no fault of the ring.
      const whole = clipped(host, box);
      const drawn = clipped(host, outer);
      const cut = (r: DOMRect | null, of: DOMRect) =>
        r === null || r.width < of.width - 1 || r.height < of.height - 1;
      if (!cut(whole, box) && cut(drawn, outer)) {
        weakFocus.push(`${describe(el)} has its focus ring cut off`);
        continue;
      }
      const behind = inside ? backdrops(host) : host.parentElement ? backdrops(host.parentElement) : null;
      for (const base of behind?.colours ?? []) {
        const value = ratio(over(ring, base), base);
        if (value < 3) {
          weakFocus.push(`${describe(el)} focus ring at ${value.toFixed(2)}:1`);
          break;
        }
      }
    }
    if (before instanceof HTMLElement) before.focus({ preventScroll: true });
  }

  const scroller = document.scrollingElement ?? document.documentElement;
  const pageOverflow =
    scroller.scrollWidth > innerWidth + 1 ? `page is ${scroller.scrollWidth} px wide in ${innerWidth}` : null;
  return { smallTargets, cutText, cutKeyWords, overlaps, lowContrast, weakFocus, pageOverflow };
}

export async function auditScreen(page: Page, options: AuditOptions): Promise<AuditReport> {
  // As after a key press: a focus moved by a script then shows as keyboard focus does.
  if (options.focusIndicators) await page.keyboard.press('Shift');
  // Some TypeScript runners wrap nested functions in a naming helper that the page lacks.
  await page.evaluate('globalThis.__name ??= (fn) => fn');
  return page.evaluate(auditInPage, { keyWords: keyWordPatterns, ...options });
}

/** The report's problems as lines, empty when there are none. */
export function problems(report: AuditReport): string[] {
  return [
    ...report.smallTargets.map((t) => `small target: ${t}`),
    ...report.cutText.map((t) => `cut text: ${t}`),
    ...report.cutKeyWords.map((t) => `cut key words: ${t}`),
    ...report.overlaps.map((t) => `overlap: ${t}`),
    ...report.lowContrast.map((t) => `low contrast: ${t}`),
    ...report.weakFocus.map((t) => `weak focus: ${t}`),
    ...(report.pageOverflow ? [`overflow: ${report.pageOverflow}`] : []),
  ];
}
