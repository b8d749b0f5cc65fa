// The accessibility audit of the journeys: axe-core run inside the page on the
// screen the user sees. Serious and critical findings fail the journey; the
// lesser ones are advice and are not reported.
import { readFileSync, appendFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import type { AxeResults, ImpactValue, Result } from 'axe-core'

const require = createRequire(import.meta.url)
let source: string | undefined
function axeSource(): string {
  source ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')
  return source
}

const BLOCKING: readonly ImpactValue[] = ['serious', 'critical']

export interface Finding {
  rule: string
  impact: ImpactValue
  help: string
  /** Selector and a short reason per element found. */
  nodes: { target: string; why: string }[]
}

/** The serious and critical violations of one axe run, as findings. */
export function blockingFindings(violations: readonly Result[]): Finding[] {
  return violations
    .filter((v) => v.impact != null && BLOCKING.includes(v.impact))
    .map((v) => ({
      rule: v.id,
      impact: v.impact as ImpactValue,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.map(String).join(' '),
        why: (n.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
      })),
    }))
}

/** Findings as lines a person can read in a failed assertion. */
export function describeFindings(findings: readonly Finding[]): string {
  return findings
    .map((f) => `${f.impact} ${f.rule}: ${f.help}\n` + f.nodes.map((n) => `    ${n.target}\n      ${n.why}`).join('\n'))
    .join('\n')
}

/**
 * Runs axe on the page as it stands. The source is evaluated through the
 * debugging protocol rather than added as a script tag: the client's content
 * security policy refuses inline scripts, and it should go on refusing them.
 * A page that was reloaded gets the source again.
 */
export async function audit(page: Page): Promise<Finding[]> {
  const loaded = await page.evaluate(() => 'axe' in window)
  if (!loaded) await page.evaluate(axeSource())
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<AxeResults> } }).axe
    // a toast still fading in would be measured half transparent: let finite
    // transitions settle (spinners run for ever and are not waited for); one that
    // starts while we wait, such as a toast coming up, is waited for too
    const until = Date.now() + 2000
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)))
    for (;;) {
      await frame()
      const ending = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
      if (ending.length === 0 || Date.now() > until) break
      await Promise.race([Promise.all(ending.map((a) => a.finished.catch(() => undefined))), frame()])
    }
    // pages below the top one are kept in the stack but hidden; axe skips hidden content itself
    const r = await axe.run(document, { resultTypes: ['violations'] })
    return r.violations
  })
  return blockingFindings(results)
}

/**
 * Audits the screen and throws with the readable list when it has serious or
 * critical findings. With MIVORA_AXE_LOG set, findings are appended to that file
 * instead, so one run can gather every screen's findings at once.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const findings = await audit(page)
  if (findings.length === 0) return
  const text = `accessibility findings on ${where}:\n${describeFindings(findings)}`
  const log = process.env.MIVORA_AXE_LOG
  if (log) appendFileSync(log, text + '\n\n')
  else throw new Error(text)
}
