import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EmptyEnvelope, FeedbackBody } from '@tembrix/wire'
import { newId } from '../ids.ts'
import { text } from '../core/inputs.ts'
import { done, fail } from '../plugins/envelope.ts'

export const FEEDBACK_MSG = {
  saved: '提交成功',
  empty: '请输入反馈内容',
} as const

export const feedbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/Base_Manage/Feedback/SaveData',
    {
      schema: {
        tags: ['feedback'],
        summary: '留言反馈(保存在服务器)',
        body: FeedbackBody,
        response: { 200: EmptyEnvelope },
      },
    },
    async (request) => {
      const content = text(request.body.Content)
      if (!content) return fail(FEEDBACK_MSG.empty)
      await app.db
        .insertInto('feedback')
        .values({
          id: newId(),
          company_id: request.operator.companyId,
          user_id: request.operator.user.id,
          content,
          created_at: app.now(),
        })
        .execute()
      return done(FEEDBACK_MSG.saved)
    },
  )
}
