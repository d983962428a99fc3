/*
 * Declares the calls for a shop's accounts: the owner adds, lists and deletes salesmen, and users
 * edit or close their own account.
 */
import Type from 'typebox'
import { UserInfo } from '../accounts.ts'
import { endpoint } from '../endpoint.ts'
import { EmptyEnvelope, Envelope } from '../envelope.ts'
import { IdListBody } from '../records.ts'
import { CancellationQuery, UserListBody, UserSaveBody } from '../users.ts'

/**
 * `Id` decides both the action and who may take it: with one, callers change their own profile;
 * without one, an owner adds a sub-account.
 */
export const UserSaveData = endpoint({
  path: '/Base_Manage/Base_User/SaveData',
  tags: ['users'],
  summary: '有 Id: 修改自己的资料; 无 Id: 店主添加业务员(子账号)',
  body: UserSaveBody,
  answer: Envelope(UserInfo),
})

export const UserGetDataList = endpoint({
  path: '/Base_Manage/Base_User/GetDataList',
  tags: ['users'],
  summary: '本店业务员列表(仅店主)',
  body: UserListBody,
  answer: Envelope(Type.Array(UserInfo)),
})

export const UserDeleteData = endpoint({
  path: '/Base_Manage/Base_User/DeleteData',
  tags: ['users'],
  summary: '删除本店业务员(仅店主; 不能删除自己)',
  body: IdListBody,
  answer: EmptyEnvelope,
})

/**
 * Closes the caller's own account, which `UserDeleteData` refuses to do.
 */
export const Cancellation = endpoint({
  path: '/Base_Manage/Base_User/Cancellation',
  tags: ['users'],
  summary: '注销自己的账号: 清除个人资料并结束所有会话',
  query: CancellationQuery,
  answer: EmptyEnvelope,
})
