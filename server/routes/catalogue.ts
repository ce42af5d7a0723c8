// The console's catalogue: gifts and their stock, the pickup desk, materials
// and posters, the project's rules, consultants, broker types and
// institutions. Registered inside the console's scope, so every address here
// has passed its operator and project check; each change is audited in the
// transaction that makes it.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import type { ProjectRow } from '../db/queries.ts'
import { timeText } from '../db/time.ts'
import { Refusal, bodyOf, fail, idParam, pagingOf, queryOf, refusable, textParam, type Outcome } from '../http.ts'
import { wholeIn, textIn, phoneIn, flag } from '../domain/fields.ts'
import * as gifts from '../domain/gifts.ts'
import { collectAtDesk, pickupPage } from '../domain/pickups.ts'
import * as materials from '../domain/materials.ts'
import * as rules from '../domain/rules.ts'
import * as inst from '../domain/institutions.ts'

export interface CatalogueScope {
  ctx: ServerContext
  projectOf: (req: FastifyRequest) => Promise<ProjectRow>
  /**
   * Takes the place of no return value: a route awaits it inside the transaction of its change,
   * after the work, when the id and the earlier values are known. A target_id of 0 is used where
   * no single record is meant, as for a picture upload.
   */
  audit: (req: FastifyRequest, project_id: number, action: string, target: string, target_id: number, before: unknown, after: unknown) => Promise<void>
}

/**
 * Some addresses hold two ids, so the parameter's name can be given, such as gid or sid; without
 * one it is the id of the record in the path.
 */
const idOf = (req: FastifyRequest, name = 'id') => idParam((req.params as Record<string, string>)[name])

export async function catalogueRoutes(scope: FastifyInstance, { ctx, projectOf, audit }: CatalogueScope): Promise<void> {
  const { db } = ctx
  // The assertions rely on the enclosing console scope having set req.operator. Registered outside
  // it, these routes would throw here.
  const actor = (req: FastifyRequest) => ({ id: req.operator!.id, account: req.operator!.account })

  /**
   * Reads the fields (a refusal is the answer), then runs the change in one
   * transaction with its audit record. The reading comes first, outside the
   * transaction: sanitising and hashing hold no write lock.
   */
  async function change<T>(req: FastifyRequest, read: () => T | Promise<T>, work: (p: ProjectRow, input: T) => Promise<Outcome>): Promise<Outcome> {
    // Declared outside the try so that only the reading is covered by it. A Refusal there becomes
    // the answer, any other error is passed on as a real failure, and refusals thrown by the work
    // are left to refusable.
    let input: T
    try {
      input = await read()
    } catch (err) {
      if (err instanceof Refusal) return err.outcome
      throw err
    }
    const p = await projectOf(req)
    return refusable(db, () => work(p, input))
  }
  // For routes that read their fields inside the transaction instead: the input is then null and
  // the work ignores it. Their checks are cheap, and a Refusal thrown there still ends up as the
  // answer.
  const nothing = () => null

  /**
   * A kind of record the office makes at `/projects/:pid/<path>` and edits at
   * `/projects/:pid/<path>/:id`: the fields read, the record found, saved and
   * audited as `<action>.create` / `<action>.update`.
   */
  function editable<I extends object, R extends object>(path: string, kind: {
    action: string
    target: string
    missing: string
    read: (b: Record<string, unknown>) => I
    find: (projectId: number, id: number) => Promise<R | undefined>
    save: (projectId: number, id: number, input: I) => Promise<number>
  }): void {
    // Serves both addresses: an id of 0 means a new record, so no lookup is made and the audit
    // gets an empty before. For any other id the record must be found within the project,
    // otherwise the kind's own missing message is the answer.
    const save = (req: FastifyRequest, id: number) => {
      const b = bodyOf(req)
      return change(req, () => kind.read(b), async (p, input) => {
        // Looked up inside the transaction, just ahead of the save, so the values audited as
        // before are the ones being overwritten.
        const before = id ? await kind.find(p.id, id) : undefined
        if (id && !before) throw new Refusal(fail(kind.missing))
        // The save returns the id, which for a new record is not known until now; the audit and
        // the answer both use it.
        const saved = await kind.save(p.id, id, input)
        await audit(req, p.id, `${kind.action}.${id ? 'update' : 'create'}`, kind.target, saved, before ?? {}, input)
        return { status: 1, info: '已保存', id: saved }
      })
    }
    scope.post(`/projects/:pid/${path}`, (req) => save(req, 0))
    scope.post(`/projects/:pid/${path}/:id`, (req) => save(req, idOf(req)))
  }

  // ---- pictures

  scope.post('/projects/:pid/pictures', async (req) => {
    const form = await ctx.files.readForm(req, 'image')
    if (!form.ok) return fail(form.info)
    // A file field that is present but holds no bytes is treated like one that was not sent.
    if (!form.file || !form.file.data.length) return fail('请选择要上传的图片')
    const saved = await ctx.files.saveUpload('images', form.file.data)
    if (!saved.ok) return fail(saved.info)
    // the form that names it is saved later, or never (an unsaved form's picture stays)
    ctx.files.keep('images', saved.name)
    const purpose = gifts.picturePurpose(queryOf(req).purpose)
    const p = await projectOf(req)
    // The file is already on disk by now and is not part of the transaction. What is tied together
    // here is the row that records the picture for this project and its audit record.
    await db.transaction(async () => {
      await gifts.recordConsolePicture(db, p.id, saved.name, purpose, req.operator!.id)
      await audit(req, p.id, 'picture.upload', purpose, 0, {}, { image: saved.name })
    })
    return { status: 1, info: '上传成功', image: saved.name }
  })

  // ---- gifts

  scope.get('/projects/:pid/gifts', async (req) => ({ status: 1, info: '', list: await gifts.giftList(db, (await projectOf(req)).id) }))

  scope.get('/projects/:pid/gifts/:id', async (req) => {
    const p = await projectOf(req)
    // The lookup takes the project as well as the id. A gift of another project is therefore not
    // found, even though the operator passed the check for the project in the address.
    const g = await gifts.giftOf(db, p.id, idOf(req))
    if (!g) return fail('礼品不存在')
    return { status: 1, info: '', gift: g, stock_changes: await gifts.stockChanges(db, g.id), exchanges: await gifts.exchangesOf(db, p.id, g.id) }
  })

  scope.post('/projects/:pid/gifts', async (req) => {
    const b = bodyOf(req)
    // Stock is read apart from the gift's other fields because only creating a gift accepts it. 0
    // is allowed, so a gift can be entered before it is in stock.
    const read = async () => ({ g: await gifts.readGift(b), stock: wholeIn(b.stock, 0, gifts.MAX_STOCK, `库存为0-${gifts.MAX_STOCK}的整数`) })
    return change(req, read, async (p, { g, stock }) => {
      // The 0 stands for a gift that doesn't exist yet; the edit below passes the real id.
      await gifts.checkGiftPictures(db, p.id, 0, g.images)
      const id = await gifts.createGift(db, p.id, g, stock, actor(req))
      // The gift is read back for the audit, so the record shows what was stored and not what was
      // sent. The opening stock is added separately.
      await audit(req, p.id, 'gift.create', 'gift', id, {}, { ...gifts.auditView((await gifts.giftOf(db, p.id, id))!), stock })
      return { status: 1, info: '已保存', id }
    })
  })

  scope.post('/projects/:pid/gifts/:id', async (req) => {
    const b = bodyOf(req)
    const id = idOf(req)
    return change(req, () => gifts.readGift(b), async (p, g) => {
      // Must be read before the update, as the old values are gone afterwards.
      const before = await gifts.giftOf(db, p.id, id)
      if (!before) throw new Refusal(fail('礼品不存在'))
      await gifts.checkGiftPictures(db, p.id, id, g.images)
      await gifts.updateGift(db, p.id, id, g)
      // Only the fields that differ are audited. Raising the points from 10 to 20 gives integral
      // 10 on one side and 20 on the other, and unchanged fields appear on neither.
      const diff = rules.changedFields(gifts.auditView(before), gifts.auditView((await gifts.giftOf(db, p.id, id))!))
      await audit(req, p.id, 'gift.update', 'gift', id, diff.before, diff.after)
      return { status: 1, info: '已保存', id }
    })
  })

  scope.post('/projects/:pid/gifts/:id/stock', async (req) => {
    const b = bodyOf(req)
    const id = idOf(req)
    return change(req, nothing, async (p) => {
      const delta = wholeIn(b.change, -gifts.MAX_STOCK, gifts.MAX_STOCK, '请输入库存变动（非零整数）')
      // Zero lies within the range accepted above, so it needs a check of its own. Both give the
      // same message, since to the user it is one rule.
      if (delta === 0) throw new Refusal(fail('请输入库存变动（非零整数）'))
      const reason = textIn(b.reason, '变动原因', 100, true, '请填写')
      // Returns the stock on both sides of the change, which the audit and the answer use without
      // a second query: with 2 in stock, a change of 4 gives 2 and 6, while -3 is refused.
      const moved = await gifts.changeStock(db, p.id, id, delta, reason, actor(req))
      await audit(req, p.id, 'gift.stock', 'gift', id, { stock: moved.before }, { stock: moved.after, change: delta, reason })
      return { status: 1, info: '库存已更新', stock: moved.after }
    })
  })

  // ---- the pickup desk

  scope.get('/projects/:pid/pickups', async (req) => {
    const p = await projectOf(req)
    const q = queryOf(req)
    // Any state other than collected means the waiting queue, so a missing or misspelt value shows
    // what the desk needs first and is no error.
    const page = await pickupPage(db, p.id, {
      keyword: textParam(q.keyword, 50).trim(),
      state: q.state === 'collected' ? 'collected' : 'waiting',
      ...pagingOf(q),
    })
    return { status: 1, info: '', ...page }
  })

  scope.post('/projects/:pid/pickups/:gid/collect', async (req) => {
    const gid = idOf(req, 'gid')
    return change(req, nothing, async (p) => {
      // Yields the item as it was before and the time of collection, so the audit and the answer
      // carry the same time. The audit writes the earlier status as 0, which holds because an item
      // already collected is refused.
      const done = await collectAtDesk(db, p.id, gid, req.operator!.id)
      await audit(req, p.id, 'gift.collect', 'user_gift', gid, { status: 0, staff_id: done.before.staff_id, gift_id: done.before.gift_id }, { status: 1, hexiao_time: done.hexiao_time })
      return { status: 1, info: '已核销', hexiao_time: done.hexiao_time }
    })
  })

  // ---- materials and posters

  const LISTS: materials.MaterialList[] = ['article', 'poster', 'member']
  scope.get('/projects/:pid/materials', async (req) => {
    // The cast only satisfies the compiler; the value is checked against LISTS on the next line.
    // Unlike the pickup state there is no default, and an unknown list is refused.
    const which = textParam(queryOf(req).list, 10) as materials.MaterialList
    if (!LISTS.includes(which)) return fail('参数错误')
    return { status: 1, info: '', list: await materials.materialList(db, (await projectOf(req)).id, which) }
  })

  // what the poster preview draws beside the picture: the project's own settings
  scope.get('/projects/:pid/poster-context', async (req) => {
    const p = await projectOf(req)
    // Picks out the fields the preview needs, so that the rest of the project's row doesn't go to
    // the browser.
    return { status: 1, info: '', context: { code: p.code, poster_show: p.poster_show, agent_phone: p.agent_phone, address: p.address, logo: p.logo } }
  })

  scope.get('/projects/:pid/materials/:id', async (req) => {
    const m = await materials.materialOf(db, (await projectOf(req)).id, idOf(req))
    if (!m) return fail('素材不存在或已删除')
    // The stored share text is markup, so a plain version is added for the edit form, which sends
    // plain text back when saving.
    return { status: 1, info: '', material: { ...m, allocation_text: materials.shareTextPlain(m.allocation) } }
  })

  const saveMaterial = (req: FastifyRequest, id: number) => {
    const b = bodyOf(req)
    // the kind is the stored one when editing: an article never turns into a poster
    const read = async () => {
      // This first lookup only settles which kind of fields to read, and happens outside the
      // transaction. A staff_id other than 0 means a member's own poster, which is answered as if
      // it didn't exist.
      const before = id ? await materials.materialOf(db, (await projectOf(req)).id, id) : undefined
      if (id && (!before || before.staff_id !== 0)) throw new Refusal(fail('素材不存在或已删除'))
      // For a new material, anything other than poster is read as an article. When editing, the
      // kind sent in the body is ignored.
      const kind: materials.MaterialKind = before ? (before.is_poster ? 'poster' : 'article') : b.kind === 'poster' ? 'poster' : 'article'
      return materials.readMaterial(kind, b)
    }
    return change(req, read, async (p, m) => {
      // Looked up a second time because the material may have been changed or deleted since the
      // reading; the check and the earlier values have to come from inside the transaction.
      const before = id ? await materials.materialOf(db, p.id, id) : undefined
      if (id && (!before || before.staff_id !== 0)) throw new Refusal(fail('素材不存在或已删除'))
      const saved = await materials.saveMaterial(db, p.id, id, m)
      // The new state is put together by laying the fields read over the stored row, so no further
      // query is needed. A new material has nothing to compare with and is audited in full.
      const diff = before ? rules.changedFields(materials.auditView(before), materials.auditView({ ...before, ...m })) : { before: {}, after: materials.auditView(m) }
      await audit(req, p.id, id ? 'material.update' : 'material.create', 'material', saved, diff.before, diff.after)
      return { status: 1, info: '已保存', id: saved }
    })
  }
  scope.post('/projects/:pid/materials', (req) => saveMaterial(req, 0))
  scope.post('/projects/:pid/materials/:id', (req) => saveMaterial(req, idOf(req)))

  scope.post('/projects/:pid/materials/:id/published', async (req) => {
    const b = bodyOf(req)
    const id = idOf(req)
    return change(req, nothing, async (p) => {
      const published = flag(b.published, '发布')
      const before = await materials.materialOf(db, p.id, id)
      if (!before || before.staff_id !== 0) throw new Refusal(fail('素材不存在或已删除'))
      await materials.setPublished(db, p.id, id, published)
      // The action's name follows the new value. Sending the value the material already has is not
      // refused, and is audited with the same value on both sides.
      await audit(req, p.id, published ? 'material.publish' : 'material.withdraw', 'material', id, { published: before.published }, { published })
      return { status: 1, info: published ? '已发布' : '已下架' }
    })
  })

  scope.post('/projects/:pid/materials/:id/delete', async (req) => {
    const id = idOf(req)
    const p = await projectOf(req)
    // Calls refusable directly and not through change, because the picture's name has to come out
    // of the transaction for the file to be removed afterwards.
    const out = await refusable(db, async () => {
      const removed = await materials.removeMemberPoster(db, p.id, id)
      await audit(req, p.id, 'material.delete', 'material', id, { delete: 0, staff_id: removed.staff_id, title: removed.title }, { delete: 1 })
      return { status: 1, info: '已删除', image: removed.image }
    })
    // the picture goes once the removal is written, never before
    if (out.status === 1 && typeof out.image === 'string' && out.image) ctx.files.removeUpload('images', out.image)
    // Builds the answer anew, so the picture's name stays on the server.
    return { status: out.status, info: out.info }
  })

  // ---- the project's rules

  scope.get('/projects/:pid/rules', async (req) => ({ status: 1, info: '', rules: await rules.rulesOf(db, (await projectOf(req)).id) }))

  scope.post('/projects/:pid/rules', async (req) => {
    const b = bodyOf(req)
    return change(req, nothing, async (p) => {
      // Expects the complete set of rules, and a missing one is refused. It runs before anything
      // is written, so one bad field leaves all the others as they were.
      const next = rules.readRules(b)
      // The assertion rests on projectOf having just found this project, whose rules are being
      // read.
      const before = (await rules.rulesOf(db, p.id))!
      await rules.saveRules(db, p.id, next)
      const diff = rules.changedFields(before, next)
      await audit(req, p.id, 'project.rules', 'project', p.id, diff.before, diff.after)
      return { status: 1, info: '已保存' }
    })
  })

  // The project id is passed to both find and save, which keeps a consultant of another project
  // out of reach. Here the audit holds all the fields before and after, not only the changed ones.
  editable('consultants', {
    action: 'consultant', target: 'consultant', missing: '置业顾问不存在',
    read: rules.readConsultant, find: (pid, id) => rules.consultantOf(db, pid, id), save: (pid, id, c) => rules.saveConsultant(db, pid, id, c),
  })
  scope.get('/projects/:pid/consultants', async (req) => ({ status: 1, info: '', list: await rules.consultantList(db, (await projectOf(req)).id) }))


  // Audited with the same target as institutions, agent_type, so it is the action's name that
  // tells the two apart. The time is taken anew at each save.
  editable('broker-types', {
    action: 'broker_type', target: 'agent_type', missing: '经纪人类型不存在',
    read: rules.readBrokerType, find: (pid, id) => rules.brokerTypeOf(db, pid, id), save: (pid, id, t) => rules.saveBrokerType(db, pid, id, t, timeText()),
  })
  scope.get('/projects/:pid/broker-types', async (req) => ({ status: 1, info: '', list: await rules.brokerTypeList(db, (await projectOf(req)).id) }))


  // ---- institutions

  editable('institutions', {
    action: 'institution', target: 'agent_type', missing: '机构不存在或已删除',
    read: (b) => ({ name: textIn(b.name, '机构名称', 50, true), remark: textIn(b.remark, '备注', 200) }),
    // Reduced to the two fields that can be edited, so the audit's before has the same shape as
    // its after. If nothing is found, undefined is passed on and becomes the missing message.
    find: async (pid, id) => {
      const top = await inst.topOf(db, pid, id)
      return top && { name: top.name, remark: top.remark }
    },
    save: (pid, id, t) => inst.saveTopInstitution(db, pid, id, t.name, t.remark),
  })
  scope.get('/projects/:pid/institutions', async (req) => {
    const p = await projectOf(req)
    return { status: 1, info: '', list: await inst.topInstitutions(db, p.id), choices: await inst.institutionChoices(db, p.id) }
  })

  scope.get('/projects/:pid/institutions/:id', async (req) => {
    const p = await projectOf(req)
    const top = await inst.topOf(db, p.id, idOf(req))
    if (!top) return fail('机构不存在或已删除')
    return { status: 1, info: '', ...(await inst.institutionTree(db, p.id, top)) }
  })


  scope.post('/projects/:pid/institutions/:id/administrators', async (req) => {
    const b = bodyOf(req)
    const id = idOf(req)
    return change(req, nothing, async (p) => {
      const top = await inst.topOf(db, p.id, id)
      if (!top) throw new Refusal(fail('机构不存在或已删除'))
      const name = textIn(b.name, '姓名', 50, true)
      // Spreading counts whole characters, where length counts UTF-16 units: a single rare
      // character stored as two units has a length of 2, but counts as 1 here and is refused.
      if ([...name].length < 2) throw new Refusal(fail('请输入正确的姓名'))
      const phone = phoneIn(b.phone, true)
      const added = await inst.enrol(db, p.id, 0, { name, phone, remark: '', institutionId: top.id, staffType: 4 })
      // A refusal from enrol, such as a phone already registered in the project, comes back as a
      // value. Throwing it stops the audit from recording an administrator who was not added, and
      // its message reaches the console unchanged.
      if (added.status !== 1) throw new Refusal(added)
      const staff = added.staff_info as { id: number }
      await audit(req, p.id, 'institution.admin_add', 'staff', staff.id, {}, { name, phone, agent_type_id: top.id, staff_type: 4 })
      return { status: 1, info: '已添加', id: staff.id }
    })
  })

  scope.post('/projects/:pid/institutions/:id/administrators/:sid/remove', async (req) => {
    const id = idOf(req)
    const sid = idOf(req, 'sid')
    return change(req, nothing, async (p) => {
      // Found by project, institution and member together, so an administrator of another
      // institution can't be removed through this address.
      const admin = await inst.administratorOf(db, p.id, id, sid)
      if (!admin) throw new Refusal(fail('管理员不存在或已删除'))
      await inst.removeAdministrator(db, admin.id)
      await audit(req, p.id, 'institution.admin_remove', 'staff', admin.id, { delete: 0, agent_type_id: id }, { delete: 1 })
      return { status: 1, info: '已移除' }
    })
  })

  scope.post('/projects/:pid/agents/:id/move', async (req) => {
    const b = bodyOf(req)
    const id = idOf(req)
    return change(req, nothing, async (p) => {
      // The rules on who may move, and where to, are applied inside moveAgent, which refuses
      // managers and members without an institution. It returns both ids, as the former one could
      // not be read once the move is made.
      const moved = await inst.moveAgent(db, p.id, id, idParam(b.institution_id))
      await audit(req, p.id, 'agent.move', 'staff', id, { agent_type_id: moved.from }, { agent_type_id: moved.to })
      return { status: 1, info: '已调动' }
    })
  })
}
