// Test kit of the page tests: page hooks run by hand, a mounted page with Vant registered, deferreds.
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import Vant from 'vant'
import { createPinia, setActivePinia } from 'pinia'

type Hook = (arg?: unknown) => unknown
const hooks = new Map<string, Hook[]>()
const register = (name: string) => (fn: Hook) => {
  hooks.set(name, [...(hooks.get(name) ?? []), fn])
}

/** Stand-in for the page-lifecycle module: hooks are kept and fired by the test. */
export const lifecycle = {
  onLoad: register('load'),
  onShow: register('show'),
  onHide: register('hide'),
  onUnload: register('unload'),
  onPullDownRefresh: register('pullDownRefresh'),
  onReachBottom: register('reachBottom'),
  onNavigationBarButtonTap: register('navigationBarButtonTap'),
  onBackPress: register('backPress'),
  stopPullDownRefresh: () => {},
  setNavigationBarTitle: () => {},
}

export type HookName =
  | 'load'
  | 'show'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'navigationBarButtonTap'
  | 'backPress'

export async function fire(name: HookName, arg?: unknown) {
  for (const fn of hooks.get(name) ?? []) await fn(arg ?? {})
  await flushPromises()
}

export function resetHooks() {
  hooks.clear()
}

/** Mounts a page with Vant and a fresh store. */
export function mountPage(page: Component) {
  const pinia = createPinia()
  setActivePinia(pinia)
  return mount(page, { global: { plugins: [Vant, pinia] }, attachTo: document.body })
}

/** One page of `rows` as the back end answers a paged list: the slice the body asks for, and the Total. */
export function pageOf<T>(rows: T[], body: unknown) {
  const { PageIndex, PageRows } = body as { PageIndex: number; PageRows: number }
  const start = (PageIndex - 1) * PageRows
  return { Success: true, Msg: '', Data: rows.slice(start, start + PageRows), Total: rows.length }
}

export function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason?: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
