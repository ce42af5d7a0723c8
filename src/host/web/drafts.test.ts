// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { createWebDrafts, idbDraftBackend } from './drafts'
import { readFile, registerTempFile } from './files'

const A = { user: 7, project: 1, form: 'report' }

describe('drafts in IndexedDB', () => {
  // Both backends open the same fake database, so what the second one reads can come only from
  // what the first one stored.
  it('outlive the page: a new start reads the fields and the photo\'s bytes back as a file it can upload', async () => {
    const photo = registerTempFile(new Blob(['jpeg bytes'], { type: 'image/jpeg' }))
    expect(await createWebDrafts(idbDraftBackend()).save(A, { name: '周雨桐', phone1: '139' }, [photo])).toBe(true)

    // another page: its own connection, no memory of the path written
    const back = await createWebDrafts(idbDraftBackend()).load<{ name: string }>(A)
    expect(back?.fields).toEqual({ name: '周雨桐', phone1: '139' })
    expect(back?.photos).toHaveLength(1)
    // The photo comes back under a newly registered address, because load rebuilds a blob from the
    // stored bytes.
    expect(back!.photos[0]).not.toBe(photo)
    const file = await readFile(back!.photos[0])
    expect(await file?.text()).toBe('jpeg bytes')
    expect(file?.type).toBe('image/jpeg')
    // the cap is counted on every write: from records that hold no photo's bytes
    expect(await idbDraftBackend().photos()).toEqual([{ id: expect.any(String), user: '7', size: 10, at: expect.any(Number) }])
  })

  it('a removed draft is gone for the next start too', async () => {
    const drafts = createWebDrafts(idbDraftBackend())
    // Another form gives this draft its own key, apart from the one the first test leaves in the
    // shared database.
    await drafts.save({ ...A, form: 'suggest' }, { content: '意见' })
    await drafts.remove({ ...A, form: 'suggest' })
    // A fresh instance has to ask the database, so null here shows that the stored record itself
    // is gone.
    expect(await createWebDrafts(idbDraftBackend()).load({ ...A, form: 'suggest' })).toBeNull()
  })
})
