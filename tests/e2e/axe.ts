// axe-core run inside the page under test, limited to the WCAG 2.0/2.1 A and AA rules.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const require = createRequire(import.meta.url)
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

interface Finding {
  rule: string
  impact: string
  target: string
  detail: string
}

/**
 * The serious and critical violations on the page as it stands, one line each:
 * where, rule, element and what axe says about it (for contrast, the two colours and the ratio).
 */
export async function seriousViolations(page: Page, where: string): Promise<string[]> {
  // page.evaluate is not subject to the page's script policy, which refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  const findings = await page.evaluate(async (tags): Promise<Finding[]> => {
    type Node = { target: unknown[]; any: { message: string }[]; all: { message: string }[]; none: { message: string }[] }
    type Violation = { id: string; impact: string | null; nodes: Node[] }
    const axe = (window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<{ violations: Violation[] }> } }).axe
    const { violations } = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes.map((n) => ({
          rule: v.id,
          impact: v.impact ?? '',
          target: n.target.map(String).join(' '),
          detail: [...n.any, ...n.all, ...n.none].map((c) => c.message).join('; '),
        })),
      )
  }, WCAG_TAGS)
  return findings.map((f) => `${where} · ${f.rule} (${f.impact}) · ${f.target} · ${f.detail}`)
}

const CONTROL = /^\s*- (button|link|tab|radio|checkbox|switch|menuitem|option|textbox|searchbox|combobox|spinbutton|slider)\b(?: "((?:[^"\\]|\\.)*)")?/

/**
 * Controls whose accessible name holds no word or number (missing, or only emoji and symbols, which
 * a screen reader reads as a picture name or not at all), from the page's accessibility tree.
 */
export async function controlsWithoutWords(page: Page, where: string): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot()
  return tree
    .split('\n')
    .map((line) => CONTROL.exec(line))
    .filter((m): m is RegExpExecArray => !!m && !/[\p{L}\p{N}]/u.test(m[2] ?? ''))
    .map((m) => `${where} · unnamed ${m[1]} · ${m[0].trim()}`)
}
