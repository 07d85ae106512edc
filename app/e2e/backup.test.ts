// The backup screen in Chromium against the served clinic server: the manager admin keeps the recovery code
// (a wrong one refused), backs up to a downloaded file, sees the run in the history and restores the file
// through the restore sheet; an admin on another phone sees the status with the backup button disabled.
import { readFileSync } from 'node:fs'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readBackupHeader } from '../src/backup/format'
import { expectAccessible } from './support/axe'
import { launchBrowser, screenshot } from './support/browser'
import { addStaff, asAdmin, type Clinic, middayZone, openSignedIn, setUpClinic } from './support/clinic'
import { type Served, startServed, stopServed } from './support/served'

let served: Served
let browser: Browser
let clinic: Clinic
const contexts: BrowserContext[] = []

beforeAll(async () => {
  served = await startServed()
  browser = await launchBrowser()
  clinic = await setUpClinic(served.base, { name: 'عيادة الأمان', timezone: middayZone() })
  // The whole day is the quiet window (its last minute, 23:59, hours away on the clinic's noon clock): the
  // backup starts at once, with no announced pause.
  expect(
    (await clinic.admin('PUT', '/api/settings', { quiet_start: '00:00', quiet_end: '23:59' })).status,
  ).toBe(200)
})

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {})
  await browser?.close()
  if (served) await stopServed(served)
})

async function open(who: { token: string; deviceId: string }, lang: 'ar' | 'en'): Promise<Page> {
  const { context, page } = await openSignedIn(browser, served.base, who, { lang, route: '/settings/backup' })
  contexts.push(context)
  await page.waitForSelector('.ks-backup__card')
  return page
}

describe.each(['ar', 'en'] as const)('in %s', (lang) => {
  it('opens, reads in its language and passes the accessibility rules, the restore sheet too', async () => {
    const page = await open(asAdmin(clinic), lang)
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr')
    expect(await page.locator('#root').innerText()).not.toMatch(/\b[a-z]+_[a-z_]+\b/)
    await expectAccessible(page, `backup (${lang})`)
    await screenshot(page, `backup-${lang}`)
    await page.locator('.ks-backup__card button', { hasText: lang === 'ar' ? 'استرجاع' : 'Restore' }).click()
    await page.getByRole('dialog').waitFor()
    await expectAccessible(page, `restore sheet (${lang})`)
    await screenshot(page, `backup-restore-${lang}`)
  })
})

describe('an admin on another phone', () => {
  it('sees the status and the history with the backup button disabled', async () => {
    const staff = await addStaff(clinic, { permissions: [], isAdmin: true })
    const page = await open(staff, 'en')
    expect(await page.getByRole('button', { name: 'Back up now' }).isDisabled()).toBe(true)
  })
})

describe('the manager admin', () => {
  it('keeps the right recovery code only, backs up to a file and restores it', async () => {
    const page = await open(asAdmin(clinic), 'en')
    await page.getByRole('button', { name: 'File' }).click()
    expect(await page.getByText('Google Drive accounts').count()).toBe(0)
    await page.getByRole('button', { name: 'Back up now' }).click()
    const dialog = page.getByRole('dialog')
    const field = dialog.getByLabel('Recovery code')
    await field.fill('ABCD-EFGH-JKLM-NPQ')
    expect(await dialog.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true)
    await field.fill('ABCD-EFGH-JKLM-NPQR')
    await dialog.getByRole('button', { name: 'Save' }).click()
    await dialog.getByText("This is not the clinic's recovery code").waitFor()
    await screenshot(page, 'backup-code-refused-en')

    await field.fill(clinic.recoveryCode)
    const download = page.waitForEvent('download')
    await dialog.getByRole('button', { name: 'Save' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^KestrumGo_عيادة_الأمان_\d{12}\.ktrx$/)
    const text = readFileSync((await file.path())!, 'utf8')
    expect(readBackupHeader(text).clinic_name).toBe('عيادة الأمان')
    await page.locator('.ks-list .ks-badge', { hasText: 'Done' }).first().waitFor()
    const status = await clinic.admin('GET', '/api/backup/status')
    expect(status.body.runs[0]).toMatchObject({ status: 'succeeded', size_bytes: Buffer.byteLength(text) })
    expect(status.body.frozen).toBe(false)

    // Restore the same file: the code kept on the phone fills the field.
    await page.locator('.ks-backup__card button', { hasText: 'Restore' }).click()
    const sheet = page.getByRole('dialog')
    await sheet.getByRole('button', { name: 'Restore' }).click()
    await sheet.getByText('Pick a backup from Google Drive or a file first').waitFor()
    await sheet.getByLabel('File').setInputFiles({
      name: file.suggestedFilename(),
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(text),
    })
    await sheet.getByText('عيادة الأمان ·').waitFor()
    expect(await sheet.getByLabel('Recovery code').inputValue()).toBe(clinic.recoveryCode)
    await sheet.getByRole('button', { name: 'Restore' }).click()
    await page
      .getByRole('alertdialog')
      .or(page.getByRole('dialog').last())
      .getByRole('button', { name: 'Restore' })
      .last()
      .click()
    // Every session ended with the restore: the phone is back at sign-in.
    await page.waitForFunction(() => !localStorage.getItem('ktrx.token'))
    const again = await clinic.admin('GET', '/api/backup/status')
    expect(again.status).toBe(401)
  })
})
