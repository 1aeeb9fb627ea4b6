/**
 * Services and controllers are tested in node with this device: it must work without a page,
 * keeping what a reload keeps in memory for the life of the process.
 */
import { expect, test } from 'vitest'
import { createSimPlatform, type SimDevice } from './index'

const device = () => (globalThis as { simDevice?: SimDevice }).simDevice!

test('runs without a DOM: launch screen, lifecycle, storage, keychain and SQLite', async () => {
  expect(typeof document).toBe('undefined')
  const p = createSimPlatform({ os: 'android', config: { appVersion: '1.0.3' } })
  const dev = device()
  await p.lifecycle.ready()
  expect(dev.launchScreenVisible).toBe(true)
  p.launchScreen.hide()
  expect(dev.launchScreenVisible).toBe(false)
  expect(p.screen.info().os).toBe('android')

  p.storage.setItem('firstVerLog', '1.0.3')
  await p.credentials!.set('token', 't-1')
  const db = await p.sql!.open('quan.db')
  await db.run('CREATE TABLE IF NOT EXISTS cache (k TEXT PRIMARY KEY, v TEXT)', [])
  await db.run('INSERT OR REPLACE INTO cache (k, v) VALUES (?, ?)', ['me', '{"name":"小明"}'])

  const again = createSimPlatform({ os: 'android' })
  expect(again.storage.getItem('firstVerLog')).toBe('1.0.3')
  expect(again.storage.getItem('token')).toBeNull()
  await expect(again.credentials!.get('token')).resolves.toBe('t-1')
  const db2 = await again.sql!.open('quan.db')
  await expect(db2.query('SELECT v FROM cache WHERE k = ?', ['me'])).resolves.toEqual([{ v: '{"name":"小明"}' }])
})

test('the Taobao sheet choice behaves as a held login without a page', async () => {
  const p = createSimPlatform({ os: 'ios', config: { taobao: { nextLogin: 'ask' } } })
  const dev = device()
  const login = p.taobao!.login()
  expect(dev.taobao.pendingLogins).toBe(1)
  dev.taobao.finishLogin('cancel')
  await expect(login).resolves.toEqual({ ok: false, error: 'cancel' })
})
