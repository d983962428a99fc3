import Type, { type Static } from 'typebox'
import { IdText } from './text.ts'
import { PageQuery } from './page-query.ts'
import { OptionalText, PictureText } from './records.ts'

/**
 * `/Base_Manage/Base_User/SaveData`. With an `Id`: the operator's own record sent back whole;
 * only `UserName`, `RealName`, `UserPhone`, `UserAvatarURL`, `WeChatUser` and `WeChatPay` are taken,
 * everything else (`IsSubAccount`, `SupplieId`, passwords) is ignored. Without `Id`: an owner
 * creates a salesman of their shop from `UserName`, `UserPhone`, `RealName` and `newPwd`.
 */
export const UserSaveBody = Type.Object({
  Id: Type.Optional(Type.Union([IdText, Type.Null()])),
  UserName: OptionalText(32),
  RealName: OptionalText(32),
  UserPhone: OptionalText(20),
  phone: OptionalText(20),
  UserAvatarURL: PictureText,
  WeChatUser: OptionalText(500),
  WeChatPay: OptionalText(500),
  SupplieId: OptionalText(64),
  IsSubAccount: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
  newPwd: Type.Optional(Type.String({ maxLength: 128 })),
})
export type UserSaveBody = Static<typeof UserSaveBody>

/** Salesman list: `Condition` "cCusName" searches the salesman's name (and phone). */
export const UserSearch = Type.Object({
  Condition: Type.Optional(Type.String({ maxLength: 64 })),
  Keyword: Type.Optional(Type.String({ maxLength: 100 })),
  SupplieId: Type.Optional(Type.String({ maxLength: 64 })),
})
export type UserSearch = Static<typeof UserSearch>

export const UserListBody = PageQuery(UserSearch)
export type UserListBody = Static<typeof UserListBody>

/** `/Base_Manage/Base_User/Cancellation?userId=`: the caller's own `Id`. */
export const CancellationQuery = Type.Object({ userId: Type.Optional(Type.String({ maxLength: 64 })) })
export type CancellationQuery = Static<typeof CancellationQuery>
