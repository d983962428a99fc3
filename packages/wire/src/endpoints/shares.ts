/*
 * Declares the calls for customer statements and for the links that share a statement or an
 * overdue reminder. The shop draws a statement, saves it, gets a token for it and passes the link
 * on; the customer opens and confirms it with that token, without a login. A reminder link works
 * likewise, but it is read-only and tied to a customer instead of a saved statement.
 */
import Type from 'typebox'
import { endpoint } from '../endpoint.ts'
import { EmptyEnvelope, Envelope } from '../envelope.ts'
import { Statement } from '../receivables.ts'
import {
  DrawnStatement,
  Reminder,
  ReminderKey,
  ReminderTokenBody,
  SHARED_PAGE_PATHS,
  SHARE_PATHS,
  STATEMENT_PATHS,
  SendCollectionBody,
  ShareToken,
  SharedStatement,
  StatementBatchBody,
  StatementConfirmBody,
  StatementDeleteBody,
  StatementDrawBody,
  StatementKey,
  StatementListBody,
  StatementSaveBody,
  StatementTokenBody,
} from '../shares.ts'

export const ReminderToken = endpoint({
  path: SHARE_PATHS.reminderToken,
  tags: ['shares'],
  summary: '催款链接的令牌: 只能打开这位客户的逾期提醒页, 只读, 30 天后失效',
  body: ReminderTokenBody,
  answer: Envelope(ShareToken),
})

export const StatementToken = endpoint({
  path: SHARE_PATHS.statementToken,
  tags: ['shares'],
  summary: '对账单链接的令牌: 只能打开这一张对账单, 30 天后失效, 删除对账单即作废',
  body: StatementTokenBody,
  answer: Envelope(ShareToken),
})

export const GetReminder = endpoint({
  path: SHARED_PAGE_PATHS.reminder,
  tags: ['shares'],
  summary: '逾期提醒页: 客户的逾期单据, 店名和催款描述(无需登录, 凭链接令牌)',
  body: ReminderKey,
  answer: Envelope(Reminder),
})

export const GetStatement = endpoint({
  path: SHARED_PAGE_PATHS.statement,
  tags: ['shares'],
  summary: '对账单页: 对账单的数字和明细(无需登录, 凭链接令牌)',
  body: StatementKey,
  answer: Envelope(SharedStatement),
})

/**
 * Answers the same `SharedStatement` as `GetStatement`, so the page can show the result without
 * reading again.
 */
export const ConfirmStatement = endpoint({
  path: SHARED_PAGE_PATHS.confirm,
  tags: ['shares'],
  summary: '客户签名确认对账单: 每张只确认一次(无需登录, 凭链接令牌)',
  body: StatementConfirmBody,
  answer: Envelope(SharedStatement),
})

export const GetBillConfirmList = endpoint({
  path: STATEMENT_PATHS.list,
  tags: ['statements'],
  summary: '客户的对账单, 按对账日期在期间内, 分页',
  body: StatementListBody,
  answer: Envelope(Type.Array(Statement)),
})

/**
 * A saved statement and a freshly worked out one share the `DrawnStatement` schema, so one page
 * can show both; `BillConfirmId` alone decides which comes back.
 */
export const GetReconciliationData = endpoint({
  path: STATEMENT_PATHS.draw,
  tags: ['statements'],
  summary: '对账单: 有 BillConfirmId 时读取已存的; 否则按客户的往来账算出期间的对账单',
  body: StatementDrawBody,
  answer: Envelope(DrawnStatement),
})

/**
 * Customer and period decide the figures, so an outdated amount on the page cannot reach the saved
 * statement.
 */
export const SaveBillConfirmData = endpoint({
  path: STATEMENT_PATHS.save,
  tags: ['statements'],
  summary: '保存对账单: 数字与明细按客户和期间在服务器上重新算出, 不取请求里的金额',
  body: StatementSaveBody,
  answer: Envelope(Type.Object({ Id: Type.String() })),
})

/**
 * One transaction means a failure for one customer leaves no statement saved for the others.
 * Success does not mean one statement per customer: of five, two without dealings in the period
 * leave three, and the empty answer does not say which.
 */
export const SaveBillConfirmList = endpoint({
  path: STATEMENT_PATHS.saveBatch,
  tags: ['statements'],
  summary: '批量对账: 每位客户一张期间对账单, 一个事务; 期间内无往来的客户不生成',
  body: StatementBatchBody,
  answer: EmptyEnvelope,
})

/**
 * Ends the statement's links at once, even with days left of their 30.
 */
export const DeleteConfirmData = endpoint({
  path: STATEMENT_PATHS.remove,
  tags: ['statements'],
  summary: '删除对账单(保留记录); 它的分享链接随之失效',
  body: StatementDeleteBody,
  answer: EmptyEnvelope,
})

export const SendCollection = endpoint({
  path: STATEMENT_PATHS.send,
  tags: ['statements'],
  summary: '把对账单以短信发给客户: 店名, 客户和金额取自已存的对账单; 按店铺和号码每小时限量',
  body: SendCollectionBody,
  answer: EmptyEnvelope,
})
