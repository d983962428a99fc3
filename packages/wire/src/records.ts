import Type, { type Static } from 'typebox'
import { IdText } from './text.ts'

/** `{ id }` of the single-record reads (`GetTheData`). */
export const IdBody = Type.Object({ id: IdText })
export type IdBody = Static<typeof IdBody>

/** A deletion: a list of Ids (the phone sends one). */
export const IdListBody = Type.Array(IdText, { minItems: 1, maxItems: 100 })
export type IdListBody = Static<typeof IdListBody>

/** A free text the forms may send empty or as null. */
export const OptionalText = (maxLength: number) =>
  Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]))

/**
 * An amount or count as a form holds it: a number, or the text typed into a number field
 * ("12.5"). The back end turns it into exact cents itself.
 */
export const NumberInput = Type.Union([
  Type.Number(),
  Type.String({ maxLength: 20, pattern: '^\\s*-?\\d*(\\.\\d*)?\\s*$' }),
  Type.Null(),
])
export type NumberInput = Static<typeof NumberInput>

/**
 * Address of a stored picture: empty, one of our uploads (`/api/files/<name>`) or an http(s)
 * address. Anything else (e.g. `javascript:`) is refused.
 */
export const PictureText = Type.Optional(
  Type.Union([
    Type.String({ maxLength: 300, pattern: '^(|/api/files/[A-Za-z0-9_-]+\\.(jpg|png|webp)|https?://\\S+)$' }),
    Type.Null(),
  ]),
)
