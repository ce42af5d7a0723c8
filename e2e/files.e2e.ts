/*
 * Checks in a real browser that a file saved by the web host's file store is still there after a
 * reload. The store is bundled to a script in memory and evaluated in the page, which draws a
 * JPEG, registers it as a temporary file and saves it. Only the saved path is carried over the
 * reload, after which it is resolved and decoded again.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { build } from 'esbuild'
import type { Page } from 'playwright-core'
import { closeBrowser, openApp } from './helpers'

afterAll(closeBrowser)

// The browser host's file store, bundled on its own so the journey can call it.
async function filesScript(): Promise<string> {
  const out = await build({ entryPoints: ['src/host/web/files.ts'], bundle: true, format: 'iife', globalName: 'HostFiles', write: false, logLevel: 'silent' })
  // Set on window explicitly, so that later evaluate calls can reach the store.
  return out.outputFiles[0].text + ';window.HostFiles = HostFiles;'
}

// Evaluated by the driver: the app's content policy refuses inline script elements.
const addFiles = (page: Page, script: string) => page.evaluate(script)

describe('persistent files', () => {
  it('a drawn JPEG moved to persistent storage survives a reload', async () => {
    const script = await filesScript()
    const { page, context, errors } = await openApp('/')
    await addFiles(page, script)
    const saved = await page.evaluate(async () => {
      const canvas = document.createElement('canvas')
      canvas.width = 40
      canvas.height = 30
      const g = canvas.getContext('2d')!
      g.fillStyle = '#f94138'
      g.fillRect(0, 0, 40, 30)
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.9))
      const files = (window as any).HostFiles
      const temp = files.registerTempFile(blob)
      return { path: await files.saveFile(temp), size: blob.size, type: blob.type }
    })
    // A canvas falls back to PNG when it cannot encode the type asked for, so the type is checked.
    expect(saved.type).toBe('image/jpeg')
    expect(saved.path).toMatch(/^idb:\/\//)
    await page.reload()
    // The reload discarded the window object and the store with it, so the script is evaluated
    // again.
    await addFiles(page, script)
    const back = await page.evaluate(async (path) => {
      const url = await (window as any).HostFiles.resolveFile(path)
      const blob = await (await fetch(url)).blob()
      const img = await createImageBitmap(blob)
      return { size: blob.size, width: img.width, height: img.height }
    }, saved.path)
    // An equal byte count and a decoded 40 × 30 image show that the content came back, not just an
    // entry for the path.
    expect(back).toEqual({ size: saved.size, width: 40, height: 30 })
    expect(errors).toEqual([])
    await context.close()
  })
})
