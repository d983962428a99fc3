/*
 * Mounts three small components on their own and checks what a user sees or triggers: a list
 * footer's text for each status, an empty-state picture with its sizes, and a floating button with
 * its menu. Each case builds its own wrapper and shares only the constant label texts, so the
 * cases can run in any order.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import EmptyView from './EmptyView.vue'
import LoadMore from './LoadMore.vue'
import Movable from './Movable.vue'

/**
 * Each status reads its own field: more takes contentdown, loading takes contentrefresh and noMore
 * takes contentnomore.
 */
const texts = { contentdown: '', contentrefresh: '加载中', contentnomore: '今日未开单' }

describe('LoadMore', () => {
  it.each([
    ['more', ''],
    ['loading', '加载中'],
    ['noMore', '今日未开单'],
  ] as const)('shows the %s text', (status, text) => {
    const wrapper = mount(LoadMore, { props: { status, contentText: texts } })
    expect(wrapper.text()).toBe(text)
    expect(wrapper.find('.van-loading').exists()).toBe(status === 'loading')
  })
})

describe('EmptyView', () => {
  it('shows the empty picture at the given size with "暂无数据" by default', () => {
    // A bare number becomes pixels (120 → 120px), while a string keeps the unit it came with
    // (5rem).
    const wrapper = mount(EmptyView, { props: { width: 120, height: '5rem', top: 30 } })
    expect(wrapper.text()).toBe('暂无数据')
    const img = wrapper.find('img')
    expect(img.attributes('src')).toBe('/static/empty.png')
    expect(img.attributes('style')).toContain('width: 120px')
    expect(img.attributes('style')).toContain('height: 5rem')
  })

  it('shows nothing when its flag is off', () => {
    expect(mount(EmptyView, { props: { show: false, text: '暂无记录' } }).text()).toBe('')
  })
})

describe('Movable', () => {
  it('toggles its menu on a tap and sends leftClick from the entry', async () => {
    const wrapper = mount(Movable)
    const button = wrapper.find('.movable-button')
    expect(button.text()).toBe('批量')
    // A press and release without a move between them counts as a tap.
    await button.trigger('pointerdown', { clientX: 10, clientY: 10 })
    await button.trigger('pointerup')
    expect(wrapper.find('.movable-menu').text()).toBe('批量制作对账单')
    await wrapper.find('.movable-menu').trigger('click')
    expect(wrapper.emitted('leftClick')).toHaveLength(1)
    expect(wrapper.find('.movable-menu').exists()).toBe(false)
  })

  it('does not open the menu when the button is dragged', async () => {
    const wrapper = mount(Movable)
    const button = wrapper.find('.movable-button')
    await button.trigger('pointerdown', { clientX: 100, clientY: 100 })
    // The pointer travels 40 left and 60 up before the release, which makes this a drag and not a
    // tap.
    await button.trigger('pointermove', { clientX: 60, clientY: 40 })
    await button.trigger('pointerup')
    expect(wrapper.find('.movable-menu').exists()).toBe(false)
  })
})
