import { getCurrentInstance, inject, onBeforeUnmount, toRaw } from 'vue'
import type { Customer } from '@tembrix/wire'
import { getNavigator } from './navigation.ts'
import type { PageEntry } from './navigator.ts'
import { PAGE_ENTRY } from './page-lifecycle.ts'

/** The application-wide events and what each carries. */
export interface AppEvents {
  /** A customer picked in the customer list (broadcast picker mode). */
  updateData: Customer
}

export type AppEventName = keyof AppEvents
type Listener<K extends AppEventName> = (payload: AppEvents[K]) => void

const listeners = new Map<AppEventName, Set<Listener<AppEventName>>>()

/**
 * Subscribes to an application-wide event; returns the function that unsubscribes.
 *
 * @example const off = onEvent('updateData', (customer) => (form.cCusName = customer.cCusName))
 */
export function onEvent<K extends AppEventName>(name: K, fn: Listener<K>): () => void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  set.add(fn as Listener<AppEventName>)
  return () => set.delete(fn as Listener<AppEventName>)
}

/** Sends an event to every subscriber, hidden pages included (they sit under the sender). */
export function emitEvent<K extends AppEventName>(name: K, payload: AppEvents[K]): void {
  for (const fn of [...(listeners.get(name) ?? [])]) {
    try {
      fn(payload)
    } catch (error) {
      console.error(error)
    }
  }
}

/**
 * Subscribes for as long as the calling component lives: a page hears the event while it is open,
 * also while another page covers it. Call in `setup`.
 */
export function useEvent<K extends AppEventName>(name: K, fn: Listener<K>): void {
  const off = onEvent(name, fn)
  if (getCurrentInstance()) onBeforeUnmount(off)
}

/** What a page lets the pages it opens call back into it. */
export interface OpenerCalls {
  /** The customer list in order-picker mode hands back the customer picked. */
  pickCustomer: Customer
}

export type OpenerCallName = keyof OpenerCalls
type OpenerHandler<K extends OpenerCallName> = (payload: OpenerCalls[K]) => void

const handlers = new WeakMap<PageEntry, Map<OpenerCallName, OpenerHandler<OpenerCallName>>>()

/**
 * Lets a page opened from the calling page call back into it, as a picker hands its choice to the
 * page beneath it. Call in `setup` of the opening page; the handler lives as long as the page.
 *
 * @example onOpenerCall('pickCustomer', (customer) => { CustomerId.value = customer.Id })
 */
export function onOpenerCall<K extends OpenerCallName>(name: K, fn: OpenerHandler<K>): void {
  const entry = getCurrentInstance() ? inject(PAGE_ENTRY, undefined) : undefined
  if (!entry) {
    console.warn(`opener call ${name} registered outside a page`)
    return
  }
  const raw = toRaw(entry)
  let map = handlers.get(raw)
  if (!map) handlers.set(raw, (map = new Map()))
  map.set(name, fn as OpenerHandler<OpenerCallName>)
  onBeforeUnmount(() => {
    if (map.get(name) === fn) map.delete(name)
  })
}

/**
 * Calls back into the page right below the top one (the page that opened the caller). Returns false
 * when that page takes no such call, for example when the caller was opened on its own.
 */
export function callOpener<K extends OpenerCallName>(name: K, payload: OpenerCalls[K]): boolean {
  const stack = getNavigator().state.stack
  const opener = stack[stack.length - 2]
  const fn = opener && handlers.get(toRaw(opener))?.get(name)
  if (!fn) return false
  fn(payload)
  return true
}
