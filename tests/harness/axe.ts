import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// axe-core run inside a page. Evaluated rather than added as a script tag, so the app's
// Content-Security-Policy cannot refuse it.

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  rule: string;
  impact: string | null;
  help: string;
  /** One line per element: its selector and what axe says about it. */
  nodes: string[];
}

/** Every violation axe finds on the page as it is now, of any impact. */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? null,
      help: v.help,
      nodes: v.nodes.map((n) => {
        const related = n.any
          .concat(n.all, n.none)
          .flatMap((check) => check.relatedNodes ?? [])
          .map((r) => r.target.join(' '));
        const also = related.length ? ` (with ${related.join(', ')})` : '';
        return `${n.target.join(' ')} — ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}${also}`;
      }),
    }));
  });
}
