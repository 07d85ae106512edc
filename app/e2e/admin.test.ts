// Users, roles, devices and the audit log in Chromium against the served clinic server: an admin makes a role
// and a user with it, the user's phone joins with the code the share sheet shows and sees only what the role
// allows, a revoked phone is signed out at its next request, the audit log pages, and a manager who may not
// grant a permission cannot give it.
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from './support/axe'
import { launchBrowser, screenshot } from './support/browser'
import {
  addStaff,
  api,
  asAdmin,
  type Clinic,
  loginKey,
  newDeviceId,
  openSignedIn,
  setUpClinic,
} from './support/clinic'
import { type Served, startServed, stopServed } from './support/served'

/**
 * All tests in the file share one clinic, so roles, users and audit entries made by one are still
 * there for the next. That is why names carry a time-based tag and counts are read from the server
 * before they are compared.
 */
let served: Served
let browser: Browser
let clinic: Clinic
const contexts: BrowserContext[] = []

beforeAll(async () => {
  served = await startServed()
  browser = await launchBrowser()
  clinic = await setUpClinic(served.base)
})

afterAll(async () => {
  // A context that fails to close must not keep the browser and the server from being stopped.
  for (const c of contexts) await c.close().catch(() => {})
  await browser?.close()
  if (served) await stopServed(served)
})

/**
 * Each call gets its own browser context, so several people can be signed in at once, and each
 * context is remembered for the final cleanup.
 */
async function open(
  who: { token: string; deviceId: string },
  lang: 'ar' | 'en',
  route: string,
): Promise<Page> {
  const { context, page } = await openSignedIn(browser, served.base, who, { lang, route })
  contexts.push(context)
  return page
}

/** No dictionary key shows as itself, and the page runs in the language's direction. */
async function expectLanguage(page: Page, lang: 'ar' | 'en') {
  expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr')
  const text = await page.locator('#root').innerText()
  // Looks for lower-case words joined by an underscore, so a leaked key such as drive_add fails
  // the test, while a key of a single word would pass unnoticed.
  expect(text).not.toMatch(/\b[a-z]+_[a-z_]+\b/)
}

describe.each(['ar', 'en'] as const)('in %s', (lang) => {
  it('every access-control screen opens, reads in its language and passes the accessibility rules', async () => {
    for (const route of [
      '/settings/users',
      '/settings/roles',
      '/settings/devices',
      '/settings/audit',
      '/settings/branches',
    ]) {
      const page = await open(asAdmin(clinic), lang, route)
      // Waiting for a row makes the language and accessibility checks read a filled list and not a
      // loading screen.
      await page.waitForSelector('.ks-row')
      await expectLanguage(page, lang)
      await expectAccessible(page, `${route} (${lang})`)
      // The last part of the route names the picture: /settings/users in Arabic gives
      // admin-users-ar.
      await screenshot(page, `admin-${route.split('/').pop()}-${lang}`)
      await page.context().close()
    }
  })
})

describe('an admin makes a role and a user, and the user joins a phone', () => {
  it('the role, the account, the join code, the second phone and what it may reach', async () => {
    const tag = Date.now().toString(36)
    const page = await open(asAdmin(clinic), 'en', '/settings/roles')
    await page.getByRole('button', { name: 'Add' }).click()
    const editor = page.getByRole('dialog')
    await editor.getByLabel('Name').fill(`Front desk ${tag}`)
    await editor.getByLabel('code (a-z)').fill(`FRONT_${tag}`)
    // Typed in capitals and read back in small letters: the field itself lowers the code, and the
    // later lookup by code relies on that.
    expect(await editor.getByLabel('code (a-z)').inputValue()).toBe(`front_${tag}`)
    // The search narrows the list so that the first checkbox is the wanted permission; the role
    // read back from the server confirms it.
    await editor.getByRole('searchbox').fill('patients.view')
    await editor.getByRole('checkbox').first().check()
    await screenshot(page, 'admin-role-editor-en')
    await expectAccessible(page, 'role editor')
    await editor.getByRole('button', { name: 'Save' }).click()
    // The editor closes once the save has gone through, so the role can be read from the server
    // after this.
    await page.getByRole('dialog').waitFor({ state: 'detached' })
    const roles = await clinic.admin<{ id: number; code: string; permissions: string[] }[]>(
      'GET',
      '/api/roles',
    )
    const role = roles.body.find((r) => r.code === `front_${tag}`)!
    expect(role.permissions).toEqual(['patients.view'])

    await page.goto(`${served.base}/#/settings/users`)
    await page.getByRole('button', { name: 'New user' }).click()
    const sheet = page.getByRole('dialog')
    await sheet.getByLabel('Username').fill(`desk_${tag}`)
    await sheet.getByLabel('Display name').fill('Front Desk')
    await sheet.getByLabel('Role').selectOption(String(role.id))
    // Seven characters leave Save disabled, and the longer password below enables it.
    await sheet.getByLabel('Password').fill('1234567')
    expect(await sheet.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true)
    await sheet.getByLabel('Password').fill('desk pass 1')
    await sheet.getByRole('button', { name: 'Save' }).click()
    await page.getByRole('button', { name: 'Join code' }).click()
    await page.waitForSelector('[data-join-code]')
    const code = (await page.locator('[data-join-code]').innerText()).trim()
    // Asking for a code on the users screen leads to the devices screen, where the share sheet
    // opens.
    expect(await page.evaluate(() => location.hash)).toBe('#/settings/devices')
    // The countdown starts at 15:00, and the pattern accepts down to 14:00 to allow for the time
    // the steps above take.
    expect(await page.locator('.ks-admin__left').innerText()).toMatch(/^1[45]:[0-5][0-9]$/)
    await screenshot(page, 'admin-join-share-en')
    await expectAccessible(page, 'join share sheet')

    // The second phone joins with that code and signs in with the new account.
    const phone = newDeviceId()
    const joined = await api(served.base, 'POST', '/api/public/join', {
      code,
      device: { id: phone, name: 'Desk phone', platform: 'web' },
    })
    expect(joined.status).toBe(200)
    const users = await clinic.admin<{ username: string; id: number }[]>('GET', '/api/users')
    expect(users.body.some((u) => u.username === `desk_${tag}`)).toBe(true)
    // The salt has to be fetched first, because the login key is derived from it and the password;
    // the password itself is not sent.
    const salt = await api(served.base, 'POST', '/api/public/salt', { username: `desk_${tag}` })
    const signed = await api(served.base, 'POST', '/api/public/login', {
      username: `desk_${tag}`,
      login_key: loginKey('desk pass 1', salt.body.salt),
      device_id: phone,
    })
    expect(signed.status).toBe(200)
    const desk = await open({ token: signed.body.token, deviceId: phone }, 'en', '/settings/users')
    // This user may be shown no rows at all, so the wait is for anything rendered.
    await desk.waitForSelector('#root > *')
    // The server refuses the list by itself, so the missing button below is not the sole barrier.
    expect(await api(served.base, 'GET', '/api/users', undefined, signed.body.token)).toMatchObject({
      status: 403,
    })
    expect(await desk.getByRole('button', { name: 'New user' }).count()).toBe(0)

    // Revoked from the manager phone: the desk phone's next request ends its session.
    await page.goto(`${served.base}/#/settings/devices`)
    // Changing just the part after # doesn't load the page again, so the reload is what fetches a
    // list holding the phone that joined through the API.
    await page.reload()
    const row = page.locator('.ks-row', { hasText: 'Desk phone' })
    await row.getByRole('button', { name: 'Revoke' }).click()
    // The row's button has the same name as the one that confirms, so the second click is looked
    // up inside the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Revoke' }).click()
    // The badge shows the revocation is done; asking for the session earlier could still succeed.
    await row.locator('.ks-badge--danger').waitFor()
    // The same token got 403 before, known but not allowed; now it gets 401, no longer a session.
    expect((await api(served.base, 'GET', '/api/session', undefined, signed.body.token)).status).toBe(401)

    // The audit log shows those actions, newest first.
    await page.goto(`${served.base}/#/settings/audit`)
    await page.waitForSelector('.ks-row')
    const titles = await page.locator('.ks-row__title').allInnerTexts()
    const at = (label: RegExp) => titles.findIndex((t) => label.test(t))
    // A title that isn't found gives -1. Together the three checks ask for 0 <= revoke < user <
    // role, so they also prove that all three entries exist.
    expect(at(/revoke/i)).toBeGreaterThanOrEqual(0)
    expect(at(/revoke/i)).toBeLessThan(at(/user/i))
    expect(at(/user/i)).toBeLessThan(at(/role/i))
  })
})

describe('audit paging and grants', () => {
  it('pages the audit log 100 at a time until an answer of fewer ends it', async () => {
    const all = await clinic.admin<unknown[]>('GET', '/api/audit?limit=500')
    // Enough entries for two full pages and a short third.
    for (let i = all.body.length; i < 205; i++) {
      // Each pass stores a different number, so each is a real change: i = 57 gives 01000000057.
      await clinic.admin('PUT', '/api/settings', { clinic_phone: `0100000${String(i).padStart(4, '0')}` })
    }
    // Counted again after the filling. With 205 entries the screen shows 100, then 200, then 205.
    // The steps below need a total above 200 and under 300, so tests that add many entries before
    // this one would upset them.
    const total = (await clinic.admin<unknown[]>('GET', '/api/audit?limit=500')).body.length
    const page = await open(asAdmin(clinic), 'ar', '/settings/audit')
    await page.waitForSelector('.ks-row')
    expect(await page.locator('.ks-row').count()).toBe(100)
    await page.getByRole('button', { name: 'المزيد' }).click()
    await page.waitForFunction(() => document.querySelectorAll('.ks-row').length === 200)
    await page.getByRole('button', { name: 'المزيد' }).click()
    await page.waitForFunction((n) => document.querySelectorAll('.ks-row').length === n, total)
    await page.getByRole('button', { name: 'المزيد' }).waitFor({ state: 'detached' })
  })

  it('a manager of roles who lacks a permission is refused it, and the editor keeps its values', async () => {
    // This user may manage roles but lacks users.manage, the very permission the new role asks
    // for.
    const manager = await addStaff(clinic, { permissions: ['roles.view', 'roles.manage', 'patients.view'] })
    const page = await open(manager, 'en', '/settings/roles')
    await page.getByRole('button', { name: 'Add' }).click()
    const editor = page.getByRole('dialog')
    await editor.getByLabel('Name').fill('Too much')
    await editor.getByLabel('code (a-z)').fill('too_much')
    await editor.getByRole('searchbox').fill('users.manage')
    await editor.getByRole('checkbox').first().check()
    await editor.getByRole('button', { name: 'Save' }).click()
    const sensitive = page.getByRole('dialog', { name: 'Sensitive permissions' })
    // If the question comes up it is answered with yes, so that the refusal being tested comes
    // from the server and not from a cancelled dialog.
    if (await sensitive.count()) await sensitive.getByRole('button', { name: 'Continue and grant' }).click()
    // The error toast marks the end of the refused save, so the editor and the role list are
    // checked after it.
    await page.locator('.ks-toast--error').waitFor()
    expect(await editor.getByLabel('Name').inputValue()).toBe('Too much')
    const roles = await clinic.admin<{ code: string }[]>('GET', '/api/roles')
    expect(roles.body.some((r) => r.code === 'too_much')).toBe(false)
  })

  it('declining the sensitive question sends nothing and keeps the editor; without the key it saves unasked', async () => {
    const code = `careful_${Date.now().toString(36)}`
    const page = await open(asAdmin(clinic), 'en', '/settings/roles')
    await page.getByRole('button', { name: 'Add' }).click()
    const editor = page.getByRole('dialog')
    await editor.getByLabel('Name').fill('Careful')
    await editor.getByLabel('code (a-z)').fill(code)
    await editor.getByRole('searchbox').fill('payments.reverse')
    await editor.getByRole('checkbox').first().check()
    await editor.getByRole('button', { name: 'Save' }).click()
    const question = page.getByRole('dialog', { name: 'Sensitive permissions' })
    await question.getByRole('button', { name: 'Continue and grant' }).waitFor()
    await question.getByRole('button', { name: 'Cancel' }).click()
    // Once the question is gone, the editor is the one dialog left and its locator is unambiguous
    // again.
    await question.waitFor({ state: 'detached' })
    expect(await editor.getByLabel('Name').inputValue()).toBe('Careful')
    // Neither a success nor an error message may show, since nothing was sent.
    expect(await page.locator('.ks-toast').count()).toBe(0)
    const before = await clinic.admin<{ code: string }[]>('GET', '/api/roles')
    expect(before.body.some((r) => r.code === code)).toBe(false)

    // The search text is still in place, so the first checkbox is the same permission that was
    // ticked before.
    await editor.getByRole('checkbox').first().uncheck()
    await editor.getByRole('button', { name: 'Save' }).click()
    await page.getByRole('dialog').waitFor({ state: 'detached' })
    const after = await clinic.admin<{ code: string; permissions: string[] }[]>('GET', '/api/roles')
    // An empty list proves the role was saved without permissions; a role not found would give
    // undefined and fail.
    expect(after.body.find((r) => r.code === code)?.permissions).toEqual([])
  })

  it('the join code counts down by the phone clock, turns to danger under a minute and stops at 0:00', async () => {
    const page = await open(asAdmin(clinic), 'en', '/settings/devices')
    // The clock is replaced before the sheet opens, so the countdown starts on the controlled
    // clock and the test can move it.
    await page.clock.install()
    await page.getByRole('button', { name: 'Join code' }).click()
    const left = page.locator('.ks-admin__left')
    await left.waitFor()
    expect(await left.innerText()).toMatch(/^1[45]:[0-5][0-9]$/)
    expect(await left.getAttribute('class')).not.toContain('--low')
    // 14 minutes 5 seconds off 15:00 leaves about 0:55, and the pattern allows 0:50 to 0:59 for
    // seconds already gone.
    await page.clock.fastForward('14:05')
    await page.waitForFunction(() =>
      /^0:5[0-9]$/.test(document.querySelector('.ks-admin__left')?.textContent ?? ''),
    )
    expect(await left.getAttribute('class')).toContain('ks-admin__left--low')
    // Goes well past the end, to show that the countdown rests at 0:00 and doesn't turn negative.
    await page.clock.fastForward('02:00')
    await page.waitForFunction(() => document.querySelector('.ks-admin__left')?.textContent === '0:00')
    expect(await page.locator('[data-join-code]').count()).toBe(1)
  })

  it('a catalogue that cannot load shows the error card, and its retry lets roles be edited', async () => {
    const page = await open(asAdmin(clinic), 'en', '/settings/roles')
    // Kept in a constant because unroute needs the same function to take the handler away again.
    const refuse = (route: Route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"internal"}' })
    await page.route('**/api/permissions/catalog', refuse)
    // The page had already loaded the catalogue when it opened, so it must load again to meet the
    // refusal.
    await page.reload()
    await page.locator('.ks-error-card').waitFor()
    // The role list comes from another request and still shows, while adding a role stays disabled
    // until the catalogue is there.
    await page.waitForSelector('.ks-row')
    await screenshot(page, 'admin-roles-catalog-error-en')
    expect(await page.getByRole('button', { name: 'Add' }).isDisabled()).toBe(true)
    // The route is freed before the retry button is pressed, or the second attempt would be
    // refused as well.
    await page.unroute('**/api/permissions/catalog', refuse)
    await page.locator('.ks-error-card').getByRole('button').click()
    await page.locator('.ks-error-card').waitFor({ state: 'detached' })
    expect(await page.getByRole('button', { name: 'Add' }).isDisabled()).toBe(false)
  })

  it('without the permissions the screens offer no control to change anything', async () => {
    // Both permissions are for viewing, so the lists fill but nothing on them may be changed.
    const viewer = await addStaff(clinic, { permissions: ['roles.view', 'settings.mobile.view'] })
    const roles = await open(viewer, 'en', '/settings/roles')
    // Counting doesn't wait, so zero buttons on a screen that is still loading would prove
    // nothing; the row has to come first.
    await roles.waitForSelector('.ks-row')
    expect(await roles.getByRole('button', { name: 'Add' }).count()).toBe(0)
    // Rows may still be drawn as buttons, but each one has to be disabled.
    expect(await roles.locator('button.ks-row__tap:not([disabled])').count()).toBe(0)
    const devices = await open(viewer, 'en', '/settings/devices')
    await devices.waitForSelector('.ks-row')
    expect(await devices.getByRole('button', { name: 'Join code' }).count()).toBe(0)
    expect(await devices.getByRole('button', { name: 'Revoke' }).count()).toBe(0)
    // Asking for a join code by the route does nothing off the manager phone.
    const asked = await open(viewer, 'en', '/settings/devices?new=1')
    await asked.waitForSelector('.ks-row')
    expect(await asked.getByRole('dialog').count()).toBe(0)
    expect(await asked.locator('[data-join-code]').count()).toBe(0)
  })
})
