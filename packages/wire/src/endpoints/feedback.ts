/*
 * Declares the endpoint that takes one feedback text of at most 2000 characters and answers
 * without a payload.
 */
import { endpoint } from '../endpoint.ts'
import { EmptyEnvelope } from '../envelope.ts'
import { FeedbackBody } from '../feedback.ts'

export const FeedbackSaveData = endpoint({
  path: '/Base_Manage/Feedback/SaveData',
  tags: ['feedback'],
  summary: '留言反馈(保存在服务器)',
  body: FeedbackBody,
  answer: EmptyEnvelope,
})
