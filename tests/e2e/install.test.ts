// Chromium's own verdict on the install manifest, through the DevTools protocol.
import { describe, expect, it } from 'vitest'
import { useBrowser } from './browser'

const b = useBrowser({ serviceWorkers: 'allow' })

describe('installation', () => {
  it('has a manifest Chromium accepts without errors and an installable app', async () => {
    const page = b.page()
    await page.goto('/#/home')
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30000 })
    const cdp = await b.context().newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: Array<{ message: string; critical: number }>; data?: string }
    expect(manifest.url).toMatch(/\/manifest\.json$/)
    expect(manifest.errors).toEqual([])
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> }
    // Test contexts are off-the-record profiles, which Chromium never installs from; nothing else may stand in the way.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
  })
})
