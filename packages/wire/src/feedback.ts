import Type, { type Static } from 'typebox'

/** `/Base_Manage/Feedback/SaveData`: the text of the feedback page. */
export const FeedbackBody = Type.Object({
  Content: Type.String({ maxLength: 2000 }),
})
export type FeedbackBody = Static<typeof FeedbackBody>
