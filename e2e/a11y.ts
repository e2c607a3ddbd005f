// The accessibility guard of the browser tests: axe-core with the WCAG 2.1 A and AA rules over
// the screen as it is shown, failing on every critical or serious finding. The one allowance is
// the README's table of colours the design names and that stay below 4.5:1 ("Colours kept below
// 4.5:1"): contrast findings on elements inside one of its selectors are left out.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { Page } from '@playwright/test'

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
const BLOCKING = ['critical', 'serious']
const README = path.resolve(import.meta.dirname, '..', 'README.md')
const EXCEPTIONS_HEADING = /^#+\s+Colours kept below 4\.5:1/

let axeSource: string | undefined
const axe = () => (axeSource ??= fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'))

/** The selectors of the README's colour exception table (second column, in backticks). */
function colourExceptions(readme = fs.readFileSync(README, 'utf8')): string[] {
  const lines = readme.split('\n')
  const start = lines.findIndex((l) => EXCEPTIONS_HEADING.test(l))
  if (start < 0) return []
  const out: string[] = []
  for (const line of lines.slice(start + 1)) {
    if (/^#/.test(line)) break
    const cells = line.split('|').map((c) => c.trim())
    const selector = /^`(.+)`$/.exec(cells[2] ?? '')
    if (selector) out.push(selector[1])
  }
  return out
}

export interface A11yFinding {
  rule: string
  impact: string
  help: string
  targets: string[]
}

/** Runs axe on the page as shown and answers the critical and serious findings, exceptions left out. */
async function a11yFindings(page: Page): Promise<A11yFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe())
  return page.evaluate(
    async ({ tags, blocking, exceptions }) => {
      // pop-ups fading in would be measured half transparent: let finite animations end first
      const running = document.getAnimations().filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
      await Promise.race([Promise.all(running.map((a) => a.finished.catch(() => null))), new Promise((r) => setTimeout(r, 1000))])
      const w = window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: string[] }[] }[] }> } }
      const { violations } = await w.axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'], iframes: false })
      const excepted = (target: string[]) => {
        const el = target.length === 1 ? document.querySelector(target[0]) : null
        return !!el && exceptions.some((sel) => el.closest(sel))
      }
      return violations
        .filter((v) => blocking.includes(v.impact))
        .map((v) => ({ rule: v.id, impact: v.impact, help: v.help, targets: v.nodes.filter((n) => v.id !== 'color-contrast' || !excepted(n.target)).map((n) => n.target.join(' ')) }))
        .filter((v) => v.targets.length > 0)
    },
    { tags: TAGS, blocking: BLOCKING, exceptions: colourExceptions() },
  )
}

/** Fails with the findings, named by where the test was. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const findings = await a11yFindings(page)
  if (!findings.length) return
  const lines = findings.map((f) => `  ${f.impact} ${f.rule}: ${f.help}\n${f.targets.slice(0, 8).map((t) => `    ${t}`).join('\n')}`)
  throw new Error(`accessibility check failed at ${where}:\n${lines.join('\n')}`)
}
