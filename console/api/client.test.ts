// Every POST of the console changes something: each call, one action of the
// operator, carries a key of its own; reads carry none.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { get, post, upload } from './client'

// The stubbed `fetch` replaces the global one, so it is put back after each test and can't answer
// calls made by a later one.
afterEach(() => vi.unstubAllGlobals())

describe('console calls', () => {
  it('send a fresh Idempotency-Key with each POST (a picture too), none with a GET', async () => {
    const sent: { method: string; headers: Record<string, string> }[] = []
    // Answers with a valid status 1 envelope so the calls resolve normally. The headers can be
    // read by plain indexing because the client builds them as an object literal, not a `Headers`
    // instance.
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      sent.push({ method: String(init.method), headers: init.headers as Record<string, string> })
      return new Response(JSON.stringify({ status: 1, info: '' }))
    })
    await post('projects/1/members/2/adjust', { num: 5, reason: '奖励' })
    // Same path and body as the call before: a key derived from the contents would repeat here and
    // fail the check for three distinct keys.
    await post('projects/1/members/2/adjust', { num: 5, reason: '奖励' })
    await upload('projects/1/pictures', new Blob(['x']))
    await get('projects/1/members')
    const keys = sent.map((s) => s.headers['Idempotency-Key'])
    expect(keys.slice(0, 3)).toEqual([0, 1, 2].map(() => expect.stringMatching(/^[0-9a-f]{32}$/)))
    expect(new Set(keys.slice(0, 3)).size).toBe(3)
    expect(keys[3]).toBeUndefined()
    // `fetch` writes the multipart type with its boundary itself; a preset type would leave the
    // form unreadable.
    expect(sent[2].headers['content-type']).toBeUndefined()
  })
})
