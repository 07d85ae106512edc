// The backup screen's Google Drive target in Chromium, against the served clinic server and the local Drive
// stand-in (the test build's Drive address is routed to it): linking typed accounts, a backup uploaded to
// every account, an account that fails named in the error line, the restore sheet listing the backups of
// both accounts, the add button gone at three, a removal, and a restore of a backup downloaded from Drive.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { readBackupHeader } from '../src/backup/format'
import { DICTIONARY } from '../src/core/i18n/dictionary'
import { expectAccessible } from './support/axe'
import { screenshot } from './support/browser'
import { asAdmin, middayZone } from './support/clinic'
import { type DriveServer, startDriveServer } from './support/drive-server'
import { installSecureStore, readSecure } from './support/plugin-secure'
import { screenSuite } from './support/screen-suite'

type Lang = 'ar' | 'en'

const suite = screenSuite({ name: 'عيادة / النور', timezone: middayZone() })
let drive: DriveServer

beforeAll(async () => {
  drive = await startDriveServer()
  // The whole day is the quiet window (its last minute, 23:59, hours away on the clinic's noon clock): a backup
  // starts at once, with no announced pause.
  const quiet = await suite.clinic.admin('PUT', '/api/settings', { quiet_start: '00:00', quiet_end: '23:59' })
  expect(quiet.status).toBe(200)
})

afterAll(async () => {
  await drive?.stop()
})

/** A dictionary text in the language, filled. */
function t(key: string, lang: Lang, fill: Record<string, string | number> = {}): string {
  const pair = DICTIONARY[key]
  if (!pair) throw new Error(`no text ${key}`)
  return pair[lang === 'ar' ? 0 : 1].replace(/\{(\w+)\}/g, (_, k: string) => String(fill[k] ?? ''))
}

const backups = (account: string) => (drive.files.get(account) ?? []).filter((f) => f.name.endsWith('.ktrx'))

/**
 * The backup screen signed in as the manager admin, with the build's Drive address (shown on the screen in a
 * test build) sent on to the stand-in.
 */
async function openBackupScreen(lang: Lang, shell = false): Promise<Page> {
  const page = await suite.open(asAdmin(suite.clinic), lang, '/settings/backup', {
    // The Android app is not served by the clinic: it keeps the clinic's address.
    storage: shell ? { 'ktrx.clinicUrl': suite.served.base } : {},
  })
  if (shell) {
    await installSecureStore(page.context())
    await page.reload()
  }
  await page.waitForSelector('.ks-backup__card')
  const base = (await page.locator('.ks-backup__base').innerText()).trim()
  expect(base).toMatch(/^https?:\/\//)
  await page.context().route(`${base}/**`, async (route) => {
    const asked = new URL(route.request().url())
    const response = await route.fetch({ url: drive.base + asked.pathname + asked.search })
    await route.fulfill({ response })
  })
  return page
}

async function linkAccount(page: Page, lang: Lang, email: string): Promise<void> {
  const card = page.locator('.ks-backup__card').nth(1)
  const add = card.getByRole('button', { name: t('drive_add', lang) })
  // The stand-in takes a typed address: the first tap shows the field, the next links what it holds.
  if ((await card.getByLabel('Email (test)').count()) === 0) await add.click()
  await card.getByLabel('Email (test)').fill(email)
  await add.click()
  await card.locator('.ks-backup__address', { hasText: email.toLowerCase() }).waitFor()
}

async function backUpNow(page: Page, lang: Lang): Promise<void> {
  await page.getByRole('button', { name: t('backup_now', lang) }).click()
}

/** Waits until the run in progress has ended: no progress line, the backup button no longer busy. */
async function runEnded(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.ks-backup__progress'))
  await page.waitForFunction(
    () => !document.querySelector('.ks-backup__card .ks-btn--primary[aria-busy="true"]'),
  )
}

describe.each(['ar', 'en'] as const)('the Drive target in %s', (lang) => {
  beforeEach(() => drive.reset())

  it('links accounts, backs up to each, names a failing one and lists both in the restore sheet', async () => {
    const page = await openBackupScreen(lang)
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr')
    const card = page.locator('.ks-backup__card').nth(1)
    await card.getByText(t('drive_accounts', lang)).waitFor()
    expect((await card.locator('.ks-badge').first().innerText()).trim()).toBe('0/3')
    await card.getByText(t('drive_none', lang)).waitFor()

    await linkAccount(page, lang, 'a@x.com')
    await card.getByText(t('drive_add_second', lang)).waitFor()
    await card.getByText(t('primary', lang)).waitFor()
    await linkAccount(page, lang, 'B@X.com')
    expect((await card.locator('.ks-badge').first().innerText()).trim()).toBe('2/3')
    expect(await page.evaluate(() => localStorage.getItem('ktrx.driveAccounts'))).toBe(
      JSON.stringify(['a@x.com', 'b@x.com']),
    )
    expect(await page.locator('#root').innerText()).not.toMatch(/\b[a-z]+_[a-z_]+\b/)
    await expectAccessible(page, `backup to Drive (${lang})`)
    await screenshot(page, `backup-drive-${lang}`)

    // The first backup asks for the recovery code, then goes to both accounts.
    await backUpNow(page, lang)
    const dialog = page.getByRole('dialog')
    await dialog.getByLabel(t('recovery_title', lang)).fill(suite.clinic.recoveryCode)
    await dialog.getByRole('button', { name: t('save', lang) }).click()
    await page
      .getByText(`${t('done', lang)} ·`)
      .first()
      .waitFor()
    await runEnded(page)
    const [a, b] = [backups('a@x.com'), backups('b@x.com')]
    expect(a).toHaveLength(1)
    expect(b).toHaveLength(1)
    expect(a[0].name).toMatch(/^KestrumGo_عيادة_النور_\d{12}\.ktrx$/)
    expect(b[0].body.equals(a[0].body)).toBe(true)
    const text = a[0].body.toString('utf8')
    expect(readBackupHeader(text).clinic_name).toBe('عيادة / النور')
    const status = await suite.clinic.admin('GET', '/api/backup/status')
    expect(status.body.runs[0]).toMatchObject({ status: 'succeeded', size_bytes: a[0].body.length })
    expect(await page.locator('.ks-backup__error').count()).toBe(0)

    // The second account refuses: the backup is kept in the first and the error line names the second.
    drive.failing.set('b@x.com', 403)
    await backUpNow(page, lang)
    const some = t('drive_some_failed', lang, { list: 'b@x.com' })
    await page.locator('.ks-backup__error', { hasText: some }).waitFor()
    await runEnded(page)
    expect(backups('a@x.com')).toHaveLength(2)
    expect(backups('b@x.com')).toHaveLength(1)
    await screenshot(page, `backup-drive-some-failed-${lang}`)
    drive.failing.clear()

    // The restore sheet lists the backups of both accounts, each with its account, and reads a chosen one.
    await page.locator('.ks-backup__card button', { hasText: t('restore', lang) }).click()
    const sheet = page.getByRole('dialog')
    const select = sheet.getByLabel('Google Drive')
    await select.waitFor()
    const labels = await select.locator('option').allInnerTexts()
    expect(labels.filter((l) => l.includes(' · a@x.com'))).toHaveLength(2)
    expect(labels.filter((l) => l.includes(' · b@x.com'))).toHaveLength(1)
    const first = await select.locator('option').nth(1).getAttribute('value')
    await select.selectOption(first!)
    await sheet.locator('.ks-backup__picked .ks-badge', { hasText: 'عيادة / النور ·' }).waitFor()
    // Beside an Arabic name the snapshot's time still reads left to right.
    const when = sheet.locator('.ks-backup__picked bdi[dir="ltr"]')
    // The picked backup's own header: two backups made a minute apart show different times.
    const picked = [...backups('a@x.com'), ...backups('b@x.com')].find((f) => f.id === first)!
    const pickedAt = readBackupHeader(picked.body.toString('utf8')).data_as_of
    expect(await when.innerText()).toBe(pickedAt.slice(0, 16).replace('T', ' '))
    await expectAccessible(page, `restore sheet with Drive backups (${lang})`)
    await screenshot(page, `backup-drive-restore-${lang}`)
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'detached' })

    // At three accounts the add button is gone; removing one asks first and keeps the others in order.
    await linkAccount(page, lang, 'c@x.com')
    expect((await card.locator('.ks-badge').first().innerText()).trim()).toBe('3/3')
    expect(await card.getByRole('button', { name: t('drive_add', lang) }).count()).toBe(0)
    await card.getByRole('button', { name: `${t('delete', lang)}: b@x.com` }).click()
    await page
      .getByRole('alertdialog')
      .or(page.getByRole('dialog').last())
      .getByRole('button', { name: t('delete', lang) })
      .last()
      .click()
    await card.locator('.ks-backup__address', { hasText: 'b@x.com' }).waitFor({ state: 'detached' })
    expect(await page.evaluate(() => localStorage.getItem('ktrx.driveAccounts'))).toBe(
      JSON.stringify(['a@x.com', 'c@x.com']),
    )
    // Removing an account leaves its files on Drive.
    expect(backups('b@x.com')).toHaveLength(1)
    await card.getByRole('button', { name: t('drive_add', lang) }).waitFor()
  })
})

describe('in the Android shell', () => {
  it('keeps the typed code in the secure store, so the next backup and the one after a restart ask nothing', async () => {
    drive.reset()
    const page = await openBackupScreen('en', true)
    // On the phone the test build's Drive is on the emulator's host, unless the build names another address.
    if (!process.env.VITE_DRIVE_API_BASE)
      expect((await page.locator('.ks-backup__base').innerText()).trim()).toBe('http://10.0.2.2:8790')
    await linkAccount(page, 'en', 'a@x.com')
    await backUpNow(page, 'en')
    const dialog = page.getByRole('dialog')
    await dialog.getByLabel('Recovery code').fill(`  ${suite.clinic.recoveryCode}  `)
    await dialog.getByRole('button', { name: 'Save' }).click()
    await page.getByText('Done ·').first().waitFor()
    await runEnded(page)
    expect(await readSecure(page, 'recovery_code')).toBe(suite.clinic.recoveryCode)
    expect(backups('a@x.com')).toHaveLength(1)

    // After a restart the daily backup finds the one just made and stays quiet; a backup by hand asks nothing.
    await page.reload()
    await page.waitForSelector('.ks-backup__card')
    await backUpNow(page, 'en')
    await page.getByText('Done ·').first().waitFor()
    await runEnded(page)
    expect(await page.getByRole('dialog').count()).toBe(0)
    expect(backups('a@x.com')).toHaveLength(2)
    const runs = (await suite.clinic.admin('GET', '/api/backup/status')).body.runs
    expect(runs.slice(0, 2).map((r: { status: string }) => r.status)).toEqual(['succeeded', 'succeeded'])
  })
})

describe('a restore from Drive', () => {
  it('downloads the chosen backup, restores it and ends every session', async () => {
    drive.reset()
    const page = await openBackupScreen('en')
    await linkAccount(page, 'en', 'a@x.com')
    await backUpNow(page, 'en')
    const dialog = page.getByRole('dialog')
    await dialog.getByLabel('Recovery code').fill(suite.clinic.recoveryCode)
    await dialog.getByRole('button', { name: 'Save' }).click()
    await page.getByText('Done ·').first().waitFor()
    await runEnded(page)
    expect(backups('a@x.com')).toHaveLength(1)

    await page.locator('.ks-backup__card button', { hasText: 'Restore' }).click()
    const sheet = page.getByRole('dialog')
    const select = sheet.getByLabel('Google Drive')
    await select.selectOption((await select.locator('option').nth(1).getAttribute('value'))!)
    await sheet.locator('.ks-backup__picked .ks-badge', { hasText: 'عيادة / النور ·' }).waitFor()
    // The code kept on this page fills the field.
    expect(await sheet.getByLabel('Recovery code').inputValue()).toBe(suite.clinic.recoveryCode)
    const downloads = drive.requests.filter((r) => r.method === 'GET' && r.path.includes('alt=media'))
    expect(downloads.length).toBeGreaterThan(0)
    await sheet.getByRole('button', { name: 'Restore' }).click()
    await page
      .getByRole('alertdialog')
      .or(page.getByRole('dialog').last())
      .getByRole('button', { name: 'Restore' })
      .last()
      .click()
    await page.waitForFunction(() => !localStorage.getItem('ktrx.token'), undefined, { timeout: 30_000 })
    expect((await suite.clinic.admin('GET', '/api/backup/status')).status).toBe(401)
  })
})
