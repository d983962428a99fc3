/*
 * Stores one feedback message per request, with shop and user read from `request.operator` rather
 * than the body, so the sender cannot file it under another shop.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { FeedbackSaveData } from '@tembrix/wire'
import { route } from '../route.ts'
import { newId } from '../ids.ts'
import { text } from '../core/inputs.ts'
import { done, fail } from '../plugins/envelope.ts'

export const FEEDBACK_MSG = {
  saved: '提交成功',
  empty: '请输入反馈内容',
} as const

export const feedbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  route(app, FeedbackSaveData, {}, async (request) => {
    const content = text(request.body.Content)
    // Empty content returns here, before the insert, so no row is written.
    if (!content) return fail(FEEDBACK_MSG.empty)
    await request.db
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
  })
}
