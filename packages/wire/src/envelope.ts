import Type, { type TSchema } from 'typebox'

/** The one answer shape of every endpoint, failures included. */
export interface ApiResponse<T = unknown> {
  Success: boolean
  Msg: string
  Data?: T
  /** Paged lists only: rows matching the query over all pages. */
  Total?: number
}

/** Schema of an envelope carrying `data`, for route answers and the API document. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({
    Success: Type.Boolean(),
    Msg: Type.String(),
    Data: Type.Optional(data),
    Total: Type.Optional(Type.Integer()),
  })

/** An envelope without payload (saves, deletions, refusals). */
export const EmptyEnvelope = Type.Object({
  Success: Type.Boolean(),
  Msg: Type.String(),
  Data: Type.Optional(Type.Null()),
})
