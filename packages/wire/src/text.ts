import Type from 'typebox'

/** Ids are texts; an empty text means "not given" (the phone sends "" for a missing stored record). */
export const IdText = Type.String({ maxLength: 64 })

/** The mobile-number rule of every form that takes one. */
export const PHONE_PATTERN = '^1[3-9]\\d{9}$'
export const regPhone = new RegExp(PHONE_PATTERN)

export const PhoneText = Type.String({ pattern: PHONE_PATTERN, maxLength: 11 })
export const PasswordText = Type.String({ minLength: 1, maxLength: 128 })
export const SmsCodeText = Type.String({ minLength: 1, maxLength: 12 })
/** A shop-calendar day, "YYYY-MM-DD". */
export const DayText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', maxLength: 10 })
/** A day or "" for "not chosen", as the pickers send it. */
export const DayOrEmpty = Type.Union([DayText, Type.Literal('')])

/** "YYYY-MM-DD HH:mm:ss" in the shop's time zone. */
export const DateTimeText = Type.String({ maxLength: 19 })
