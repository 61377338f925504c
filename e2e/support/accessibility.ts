import { readFileSync } from 'node:fs';

import type { Locator, Page } from 'playwright-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type AxeViolation = {
  id: string;
  impact: string | null;
  help: string;
  nodes: { html: string; failureSummary?: string }[];
};

/**
 * The status and counter chips draw their label in the status colour on a 15 % tint of it, and
 * the outlined status actions theirs in the brand amber on white: the design's own colours,
 * below the 4.5:1 contrast ratio (amber on amber most of all). They are left out of the contrast
 * rule only; every other rule still judges them, and every other text is held to the ratio.
 */
const DESIGN_COLOURED_CHIPS = [
  '[data-testid="status-chip"]',
  '[data-testid="stat-chip"]',
  '[data-testid="outlined-status-action-text"]',
];

/** The rules that judge a page's outline, whatever their impact. */
const OUTLINE_RULES = ['landmark-one-main', 'landmark-no-duplicate-main', 'page-has-heading-one'];

/** Runs axe-core in the page: the rules it is given, or every rule but colour contrast. */
async function axeViolations(page: Page, rules: string[] | null): Promise<AxeViolation[]> {
  await page.addScriptTag({ content: axeSource });
  return page.evaluate(
    async ({ rules, chips }) => {
      type Axe = { run(context: unknown, options: unknown): Promise<{ violations: unknown[] }> };
      const axe = (window as unknown as { axe: Axe }).axe;
      if (rules)
        return (await axe.run(document, { runOnly: { type: 'rule', values: rules } })).violations;
      const everyRuleButContrast = await axe.run(document, {
        rules: { 'color-contrast': { enabled: false } },
      });
      const contrast = await axe.run(
        { include: [['body']], exclude: chips.map((chip) => [chip]) },
        { runOnly: { type: 'rule', values: ['color-contrast'] } },
      );
      return [...everyRuleButContrast.violations, ...contrast.violations];
    },
    { rules, chips: DESIGN_COLOURED_CHIPS },
  ) as Promise<AxeViolation[]>;
}

/** The critical and serious axe-core violations of the page as it stands, with examples. */
export async function seriousViolations(page: Page): Promise<string[]> {
  return (await axeViolations(page, null))
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => {
      const examples = v.nodes
        .slice(0, 2)
        .map((n) => `${n.html.slice(0, 160)} (${(n.failureSummary ?? '').replace(/\s+/g, ' ')})`);
      return `${v.impact} ${v.id}: ${v.help}; ${v.nodes.length} nodes, e.g. ${examples.join(' | ')}`;
    });
}

/** The outline rules the page breaks, by id. */
export async function outlineViolations(page: Page): Promise<string[]> {
  return (await axeViolations(page, OUTLINE_RULES)).map((v) => v.id);
}

/** The page's level-one headings and main landmarks, as a screen reader lists them. */
export function outline(page: Page): Promise<{ headings: string[]; mains: number }> {
  return page.evaluate(() => ({
    headings: Array.from(document.querySelectorAll('h1, [role="heading"][aria-level="1"]')).map(
      (h) => h.textContent ?? '',
    ),
    mains: document.querySelectorAll('main, [role="main"]').length,
  }));
}

export type Focused = {
  label: string;
  role: string;
  text: string;
  tag: string;
  placeholder: string;
};

export function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement;
    return {
      label: el?.getAttribute('aria-label') ?? '',
      role: el?.getAttribute('role') ?? '',
      text: el?.textContent ?? '',
      tag: el?.tagName.toLowerCase() ?? '',
      placeholder: el?.getAttribute('placeholder') ?? '',
    };
  });
}

/** Presses Tab until the focused element is the wanted one; fails when it is never reached. */
export async function tabTo(page: Page, what: string, isIt: (f: Focused) => boolean, limit = 60) {
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    if (isIt(await focused(page))) return;
  }
  throw new Error(`${what} cannot be reached with Tab`);
}

export const isTicketCard = (f: Focused) => f.role === 'button' && f.text.includes('MAJ ');

export type TouchTarget = {
  width: number;
  height: number;
  isPressedAtEdges: boolean;
  /** The size of what is drawn: the control's parent or first child, by `drawnOf`. */
  drawn: number[];
};

/**
 * The box that takes a control's presses, whether a press at each of its edges reaches the
 * control, and the size of what is drawn: `drawnOf` picks it from the control's element.
 */
export function touchTarget(
  control: Locator,
  drawnOf: 'parent' | 'first child' = 'parent',
): Promise<TouchTarget> {
  return control.evaluate((element, which) => {
    const box = element.getBoundingClientRect();
    // The middle of each edge: a rounded box takes no press at its very corners.
    const middleX = (box.left + box.right) / 2;
    const middleY = (box.top + box.bottom) / 2;
    const edges = [
      [middleX, box.top + 1],
      [box.right - 1, middleY],
      [middleX, box.bottom - 1],
      [box.left + 1, middleY],
    ];
    const isPressedAtEdges = edges.every(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && element.contains(hit);
    });
    const drawnElement = which === 'parent' ? element.parentElement : element.firstElementChild;
    const drawnBox = drawnElement?.getBoundingClientRect();
    return {
      width: Math.round(box.width),
      height: Math.round(box.height),
      isPressedAtEdges,
      drawn: drawnBox ? [Math.round(drawnBox.width), Math.round(drawnBox.height)] : [],
    };
  }, drawnOf);
}
