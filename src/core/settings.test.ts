import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildSettings } from './settings'

afterEach(() => { vi.unstubAllEnvs() })

describe('addresses of the build', () => {
  it.each([
    ['a configured domain', { VITE_DOMAIN: 'deals.example.com' }, 'https://api.deals.example.com/downloadApp', 'https://api.deals.example.com/'],
    ['a configured domain whose API is asked over plain HTTP', { VITE_DOMAIN: 'deals.example.com', VITE_API_SCHEME: 'http' }, 'https://api.deals.example.com/downloadApp', 'http://api.deals.example.com/'],
    ['the local demo', {}, 'http://api.vantilo.localhost:8100/downloadApp', 'http://api.vantilo.localhost:8100/'],
  ])('%s: the download page and the API', (_n, env, download, api) => {
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v)
    const s = buildSettings()
    expect([s.AppDownloadUrl, s.DefaultShare.url, s.API_URL]).toEqual([download, download, api])
  })
})
