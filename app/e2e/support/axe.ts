// Accessibility check of what a page shows now: axe-core's WCAG 2.1 A and AA rules; serious and critical
// violations fail the test with the rule and the elements it names.
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

interface Violation {
  id: string
  impact: string | null
  help: string
  nodes: { target: string[]; html?: string }[]
}

/** The serious and critical violations on the page as it is (an empty list when it passes). */
export async function axeViolations(page: Page): Promise<string[]> {
  // A sheet still fading in reads as faint text to the contrast rule.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        // A spinner turns for ever: only what comes to an end is waited for.
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => null)),
    ),
  )
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath })
  const found = (await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: unknown[] }> }
      }
    ).axe
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    })
    return result.violations
  })) as Violation[]
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) => `${v.id} (${v.help}): ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html ?? ''}`).join(', ')}`,
    )
}

/** Fails when the page holds a serious or critical violation. */
export async function expectAccessible(page: Page, where = ''): Promise<void> {
  const found = await axeViolations(page)
  if (found.length) throw new Error(`accessibility${where ? ` of ${where}` : ''}:\n${found.join('\n')}`)
}

/** The same check once nothing on the page moves or fades any more (sheets rising, buttons fading in). */
export async function expectAccessibleAtRest(page: Page, where = ''): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  await expectAccessible(page, where)
}
