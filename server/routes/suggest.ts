// Feedback a user sends to the project.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { saveOpinion } from '../domain/feedback.ts'
import { idParam, queryOf, textParam, tooLong } from '../http.ts'

export const OPINION_MAX = 500

export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/api/app/add_project_opinion', async (req) => {
    const p = queryOf(req)
    const projectId = idParam(p.project_id)
    if (!projectId) return { status: 0, info: '缺少项目参数' }
    const name = textParam(p.name).trim()
    const phone = textParam(p.phone).replace(/\s+/g, '')
    const content = textParam(p.content)
    // the same checks, in the same order, as the form makes before sending
    if ([...name].length < 2) return { status: 0, info: '请输入正确的姓名' }
    if (!/^\d{11}$/.test(phone)) return { status: 0, info: '请输入正确的电话' }
    if (!content.trim()) return { status: 0, info: '请输入反馈意见' }
    const long = tooLong(name, 20, '姓名') ?? tooLong(content, OPINION_MAX, '反馈意见')
    if (long) return long
    const appType = idParam(p.app_type) || 3
    await saveOpinion(ctx.db, { projectId, userId: req.userId, name, phone, content, appType })
    return { status: 1, info: '提交成功，感谢您的反馈' }
  })
}
