/*
 * Exercises the drafts port against the in-memory backend with a fake clock and fake files, so a
 * result can be checked through load or straight in the backend's maps. The first group covers the
 * cap, as a plain function and through whole saves; the second covers keying, repeated paths, the
 * order of overlapping calls and clean-up by user. A path must be given a size in sizes before it
 * is saved, because a path without one reads as null and is not kept.
 */
import { describe, expect, it } from 'vitest'
import { createDrafts, memoryDraftBackend, photosOverCap } from './drafts'

const MB = 1024 * 1024

/**
 * The clock starts at 1000 and moves only by tick, which gives photos distinct ages. Slicing off
 * the nine characters of 'bytes of ' turns the stored 'bytes of p1' into 'back:p1', so a loaded
 * path differs from the one saved.
 */
function drafts(cap = 20 * MB) {
  const backend = memoryDraftBackend()
  const sizes = new Map<string, number>()
  let now = 1000
  const port = createDrafts(
    backend,
    { read: async (path) => (sizes.has(path) ? { data: 'bytes of ' + path, size: sizes.get(path)! } : null), open: async (d) => 'back:' + String(d).slice(9) },
    { now: () => now, cap },
  )
  return { port, backend, sizes, tick: (ms = 1000) => { now += ms } }
}

const A = { user: 7, project: 1, form: 'report' }

describe('the photo cap', () => {
  it.each([
    ['under the cap: nothing goes', [[1, 5], [2, 5]], 20, []],
    ['exactly at the cap: nothing goes', [[1, 10], [2, 10]], 20, []],
    ['over: the oldest go until the rest fit', [[3, 8], [1, 8], [2, 8]], 20, ['at1']],
    ['one photo larger than the cap goes alone', [[1, 2], [2, 30]], 20, ['at1', 'at2']],
  ])('%s', (_, photos, cap, dropped) => {
    // The time doubles as the id: [3, 8] becomes at3. Three photos of 8 make 24, and dropping at1
    // leaves 16, which fits under 20.
    const list = (photos as number[][]).map(([at, size]) => ({ id: 'at' + at, at, size }))
    expect(photosOverCap(list, cap as number)).toEqual(dropped)
  })

  it('a draft whose photos pass the cap keeps the newest; the photo pushed out is not kept again', async () => {
    const { port, backend, sizes, tick } = drafts(20 * MB)
    sizes.set('p1', 8 * MB).set('p2', 8 * MB).set('p3', 8 * MB)
    await port.save(A, { name: '张' }, ['p1'])
    tick()
    await port.save(A, { name: '张' }, ['p1', 'p2'])
    tick()
    // Now 24 MB stand against 20: p1, kept at 1000, is dropped and 16 MB stay.
    await port.save(A, { name: '张' }, ['p1', 'p2', 'p3'])
    expect((await port.load(A))?.photos).toEqual(['back:p2', 'back:p3'])
    tick()
    // the next write still names the first photo (the form keeps it): it stays out, and the others stay in
    await port.save(A, { name: '张三' }, ['p1', 'p2', 'p3'])
    expect([...backend.photoMap.values()].map((p) => p.data)).toEqual(['bytes of p2', 'bytes of p3'])
  })

  it('counts each user apart: another user\'s photos push out none of this one\'s', async () => {
    const { port, sizes, tick } = drafts(10 * MB)
    sizes.set('a', 6 * MB).set('b', 6 * MB)
    await port.save(A, {}, ['a'])
    tick()
    // Together the two users hold 12 MB against a cap of 10, but each one's 6 MB is counted alone.
    await port.save({ ...A, user: 8 }, {}, ['b'])
    expect((await port.load(A))?.photos).toEqual(['back:a'])
  })
})

describe('drafts', () => {
  it('one per user, project and form; photos come back as paths; a removed draft takes its photos', async () => {
    const { port, backend, sizes } = drafts()
    sizes.set('p1', 100)
    await port.save(A, { name: '周', phone: '139' }, ['p1'])
    await port.save({ ...A, project: 2 }, { name: '别的项目' })
    expect(await port.load(A)).toEqual({ fields: { name: '周', phone: '139' }, photos: ['back:p1'], at: 1000 })
    expect((await port.load({ ...A, form: 'suggest' }))).toBeNull()
    await port.remove(A)
    expect(await port.load(A)).toBeNull()
    // The removal deletes the record first; p1 is then referred to by no draft and goes in the
    // clean-up.
    expect(backend.photoMap.size).toBe(0)
    expect((await port.load({ ...A, project: 2 }))?.fields).toEqual({ name: '别的项目' })
  })

  it('a photo written again under the same path is kept once', async () => {
    const { port, backend, sizes } = drafts()
    sizes.set('p1', 100)
    await port.save(A, { name: 'a' }, ['p1'])
    await port.save(A, { name: 'ab' }, ['p1'])
    expect(backend.photoMap.size).toBe(1)
    // and the path a loaded draft handed back is that same photo
    const back = (await port.load(A))!.photos
    // sizes has no entry for back:p1, so reading it would give null; the photo stays because load
    // tied that path to its id.
    await port.save(A, { name: 'abc' }, back)
    expect(backend.photoMap.size).toBe(1)
  })

  it('a removal asked right after a write is not overtaken by it', async () => {
    const { port } = drafts()
    // Neither call is awaited on its own, so their order rests on the port's queue.
    const write = port.save(A, { name: 'x' })
    const removal = port.remove(A)
    await Promise.all([write, removal])
    expect(await port.load(A)).toBeNull()
  })

  it('a sign-in keeps no one else\'s drafts; project switching drops the user\'s own; sign-out drops all', async () => {
    const { port, backend, sizes } = drafts()
    sizes.set('p', 10)
    await port.save(A, { name: '甲' }, ['p'])
    await port.save({ ...A, user: 8 }, { name: '乙' })
    await port.keepOnly(8)
    expect(await port.load(A)).toBeNull()
    expect(backend.photoMap.size).toBe(0)
    expect((await port.load({ ...A, user: 8 }))?.fields).toEqual({ name: '乙' })
    await port.save({ ...A, user: 9 }, { name: '丙' })
    await port.removeUser(8)
    expect(await port.load({ ...A, user: 8 })).toBeNull()
    expect(await port.load({ ...A, user: 9 })).not.toBeNull()
    await port.clear()
    expect(backend.recordMap.size).toBe(0)
  })
})
