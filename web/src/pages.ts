/*
 * Maps an address path to a page title and a function that imports the page's component, so a
 * page's code is fetched only when its `load` is called. `/privacy` and `/agreement` import the
 * same PolicyPage and differ here only in title. The type leaves `load` optional, so code that
 * reads the table has to cope with an entry without one, although each entry below has it.
 */
import type { Component } from 'vue'

/** The web pages that the phone links to; each loads on demand. */
export const pages: Record<string, { title: string; load?: () => Promise<{ default: Component }> }> = {
  '/': { title: 'Tembrix', load: () => import('./pages/HomePage.vue') },
  '/privacy': { title: '隐私政策', load: () => import('./pages/PolicyPage.vue') },
  '/agreement': { title: '用户服务协议', load: () => import('./pages/PolicyPage.vue') },
  '/App/Receipt': { title: '电子小票', load: () => import('./pages/ReceiptPage.vue') },
  '/App/Reconciliation': {
    title: '逾期提醒',
    load: () => import('./pages/Reconciliation/ReconciliationPage.vue'),
  },
  '/App/Statement': { title: '对账单', load: () => import('./pages/Statement/StatementPage.vue') },
  '/App/Statistics/AppSales': { title: '收款统计', load: () => import('./pages/Statistics/AppSales.vue') },
  '/App/Statistics/AppSellings': {
    title: '销售统计',
    load: () => import('./pages/Statistics/AppSellings.vue'),
  },
  '/App/Statistics/AppBalance': {
    title: '欠款统计',
    load: () => import('./pages/Statistics/AppBalance.vue'),
  },
  '/App/Statistics/AppOverdues': {
    title: '逾期统计',
    load: () => import('./pages/Statistics/AppOverdues.vue'),
  },
  '/App/Statistics/AppOverdueDays': {
    title: '逾期天数统计',
    load: () => import('./pages/Statistics/AppOverdueDays.vue'),
  },
}
