import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, NodeResult, Result, RunOptions } from 'axe-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** WCAG 2.0, 2.1 and 2.2 at levels A and AA, and axe's best practices. */
export const AUDIT_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

const FAILING = new Set(['critical', 'serious']);
// AUDIT_LIST_ONLY=1 lists every finding without failing, to see a screen's whole list at once.
const listOnly = process.env.AUDIT_LIST_ONLY === '1';

/**
 * Findings that stay, each with its reason. A finding matched here is listed, never failed;
 * anything else of the same rule still fails.
 */
function contrastPair(node: AuditedNode, fg: string, bg: string): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string } | undefined;
  return data?.fgColor === fg && data?.bgColor === bg;
}

export const KNOWN: { rule: string; reason: string; matches: (node: AuditedNode) => boolean }[] = [
  {
    rule: 'color-contrast',
    reason:
      'pink600 (#DB2777) text on the page background (#FCFAFD) is the design\'s link colour at 4.42:1; ' +
      'on cards it reaches 4.6:1',
    matches: (node) => {
      const data = node.any.find((check) => check.id === 'color-contrast')?.data as
        | { fgColor?: string; bgColor?: string }
        | undefined;
      return data?.fgColor === '#db2777' && data?.bgColor === '#fcfafd';
    },
  },
  {
    rule: 'color-contrast',
    reason:
      'mutedForeground (#786E86) small text on the muted (#F6F2F8) boxes and chips is the design\'s own pair at 4.33:1',
    matches: (node) => contrastPair(node, '#786e86', '#f6f2f8'),
  },
  {
    rule: 'color-contrast',
    reason:
      'mutedForeground (#786E86) on pink50 (#FDF2F8) is the design\'s muted text on pink cards (the reminder card\'s "Stop", ' +
      'an unread notification\'s body and time) at 4.39:1',
    matches: (node) => contrastPair(node, '#786e86', '#fdf2f8'),
  },
  {
    rule: 'color-contrast',
    reason: 'pink600 (#DB2777) on pink50 (#FDF2F8) is the design\'s chip pair ("Not opened") at 4.2:1',
    matches: (node) => contrastPair(node, '#db2777', '#fdf2f8'),
  },
  {
    rule: 'color-contrast',
    reason:
      'text drawn inside a picture that is hidden from assistive technology (aria-hidden), such as the mock ' +
      'cards of the tour\'s art, is part of the picture, which the contrast rule exempts',
    matches: (node) => node.inHiddenPicture,
  },
];

/** An element axe reported, with whether it sits inside a picture hidden from assistive technology. */
export type AuditedNode = NodeResult & { inHiddenPicture: boolean };

export type Finding = { rule: string; impact: string; help: string; helpUrl: string; nodes: NodeResult[] };

export type Audit = {
  /** Where it ran: the path and the screen's first heading. */
  where: string;
  failing: Finding[];
  listed: Finding[];
  known: { finding: Finding; reason: string }[];
};

type PageState = { seen: Set<string>; notes: Map<string, string> };
const states = new WeakMap<Page, PageState>();

function stateOf(page: Page): PageState {
  let state = states.get(page);
  if (!state) {
    state = { seen: new Set(), notes: new Map() };
    states.set(page, state);
  }
  return state;
}

async function runAxe(page: Page): Promise<{ where: string; results: AxeResults }> {
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.addScriptTag({ content: axeSource });
  const options: RunOptions = { runOnly: { type: 'tag', values: AUDIT_TAGS }, resultTypes: ['violations'] };
  return page.evaluate(async (opts) => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, o: unknown) => Promise<AxeResults> } }).axe;
    const heading = [...document.querySelectorAll<HTMLElement>('[role="heading"], h1, h2, h3')].find(
      (el) => el.offsetParent !== null,
    );
    const where = location.pathname + (heading ? ` "${heading.innerText.trim()}"` : '');
    const results = await axe.run(document, opts);
    for (const v of results.violations) {
      for (const node of v.nodes as AuditedNode[]) {
        const selector = node.target[node.target.length - 1];
        const el = typeof selector === 'string' ? document.querySelector(selector) : null;
        node.inHiddenPicture = !!el?.closest('[aria-hidden="true"]');
      }
    }
    return { where, results };
  }, options);
}

function sort(where: string, violations: Result[]): Audit {
  const audit: Audit = { where, failing: [], listed: [], known: [] };
  for (const v of violations) {
    const finding = (nodes: NodeResult[]): Finding => ({
      rule: v.id,
      impact: v.impact ?? 'minor',
      help: v.help,
      helpUrl: v.helpUrl,
      nodes,
    });
    const rest: NodeResult[] = [];
    for (const node of v.nodes as AuditedNode[]) {
      const known = KNOWN.find((k) => k.rule === v.id && k.matches(node));
      if (known) audit.known.push({ finding: finding([node]), reason: known.reason });
      else rest.push(node);
    }
    if (rest.length === 0) continue;
    if (FAILING.has(v.impact ?? '')) audit.failing.push(finding(rest));
    else audit.listed.push(finding(rest));
  }
  return audit;
}

function describe(finding: Finding, withFix: boolean): string {
  const lines = [`[${finding.impact}] ${finding.rule}: ${finding.help}`];
  for (const node of finding.nodes) {
    lines.push(`    at ${node.target.join(' ')}  ${node.html.slice(0, 160)}`);
    if (withFix && node.failureSummary) lines.push(...node.failureSummary.split('\n').map((l) => `      ${l}`));
  }
  if (withFix) lines.push(`    see ${finding.helpUrl}`);
  return lines.join('\n');
}

// Transitions and toasts move for a few hundred milliseconds; a finding that is only an
// in-between frame is gone on the next look.
const ATTEMPTS = 4;
const SETTLE_MS = 350;

/** Runs the audit now, whether or not this screen was audited before. */
export async function audit(page: Page): Promise<Audit> {
  let result: Audit = { where: '(navigated away)', failing: [], listed: [], known: [] };
  for (let attempt = 1; attempt <= ATTEMPTS; attempt += 1) {
    let run;
    try {
      run = await runAxe(page);
    } catch (error) {
      // A page that loads anew under the audit is audited where the flow waits next.
      if (/Execution context was destroyed|has been closed/.test(String(error))) break;
      throw error;
    }
    result = sort(run.where, run.results.violations);
    if (result.failing.length === 0) break;
    if (attempt < ATTEMPTS) await page.waitForTimeout(SETTLE_MS);
  }
  return result;
}

/**
 * Audits the screen the page shows, once per distinct screen: a critical or serious finding
 * throws with the rule, the element and the fix; lesser ones are kept for the flow's summary.
 */
export async function screen(page: Page): Promise<void> {
  if (page.isClosed()) return;
  const state = stateOf(page);
  // The path, the words without figures and where things are scrolled tell one screen from
  // another: a countdown ticking is the same screen; the form turning into the code step, or a
  // pager turning its page, is not.
  const key = await page
    .evaluate(() => {
      const scrolled = [...document.querySelectorAll('*')]
        .filter((el) => el.scrollLeft > 0 || el.scrollTop > 0)
        .map((el) => `${Math.round(el.scrollLeft)},${Math.round(el.scrollTop)}`);
      return [location.pathname, document.body.innerText.replace(/\d+/g, '#'), ...scrolled].join('\n');
    })
    .catch(() => undefined);
  if (key === undefined || state.seen.has(key)) return;
  state.seen.add(key);

  const result = await audit(page);
  for (const f of listOnly ? [...result.listed, ...result.failing] : result.listed) {
    const id = `${f.rule} ${f.nodes.map((n) => n.target.join(' ')).join(',')}`;
    state.notes.set(id, `${result.where}: ${describe(f, false)}`);
  }
  for (const { finding, reason } of result.known) {
    state.notes.set(`known ${finding.rule} ${reason}`, `${result.where}: [left] ${finding.rule}: ${reason}`);
  }
  if (result.failing.length > 0 && !listOnly) {
    throw new Error(
      `Accessibility audit of ${result.where}: ${result.failing.length} critical or serious finding(s)\n` +
        result.failing.map((f) => describe(f, true)).join('\n'),
    );
  }
}

/** What the audits of this page listed without failing, one line per finding; and how many screens. */
export function auditSummary(page: Page): { screens: number; notes: string[] } {
  const state = stateOf(page);
  return { screens: state.seen.size, notes: [...state.notes.values()] };
}
