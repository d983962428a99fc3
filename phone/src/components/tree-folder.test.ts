/*
 * Exercises a collapsible tree through its props, its drawn names and the events it emits. The
 * cases share one constant tree and mount it afresh, so the open and closed state of one case does
 * not carry into the next.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import TreeFolder, { type TreeNode } from './TreeFolder.vue'

/**
 * Holds both kinds of leaf, one without children and one with an empty list, plus a third level
 * under 茶饮 for nested opening.
 */
const tree: TreeNode[] = [
  { Id: '0', Name: '全部' },
  {
    Id: 'drinks',
    Name: '饮料',
    children: [
      { Id: 'tea', Name: '茶饮', children: [{ Id: 'green', Name: '绿茶' }] },
      { Id: 'water', Name: '矿泉水' },
    ],
  },
  { Id: 'snacks', Name: '零食', children: [] },
]

const names = (w: ReturnType<typeof mount>) => w.findAll('.tree-node-text').map((n) => n.text())
/**
 * Searches again on each call, since opening a node adds names that were not drawn before.
 */
const node = (w: ReturnType<typeof mount>, name: string) =>
  w.findAll('.tree-node-name').find((n) => n.text() === name)!

describe('TreeFolder', () => {
  it('shows the top level collapsed, an arrow only where there are children, and highlights current', () => {
    const w = mount(TreeFolder, { props: { treeData: tree, current: 'drinks' } })
    expect(names(w)).toEqual(['全部', '饮料', '零食'])
    // 饮料 is the only top-level node with a non-empty list; 茶饮 has children too but is not drawn
    // while its parent is closed.
    expect(w.findAll('.tree-node-arrow')).toHaveLength(1)
    expect(w.find('.tree-node-current').text()).toBe('饮料')
  })

  it('raises tree-node-click for every tap and toggles the children of a type that has some', async () => {
    const w = mount(TreeFolder, { props: { treeData: tree, current: 'water' } })
    await node(w, '饮料').trigger('click')
    expect(names(w)).toEqual(['全部', '饮料', '茶饮', '矿泉水', '零食'])
    expect(w.find('.tree-node-arrow-open').exists()).toBe(true)
    expect(w.find('.tree-node-current').text()).toBe('矿泉水')

    // 绿茶 can be tapped only after 茶饮 is open. The last tap closes 饮料 and hides the opened 茶饮 with
    // it.
    await node(w, '茶饮').trigger('click')
    await node(w, '绿茶').trigger('click')
    await node(w, '零食').trigger('click')
    await node(w, '饮料').trigger('click')
    expect(names(w)).toEqual(['全部', '饮料', '零食'])
    const clicked = w.emitted('tree-node-click')!.map(([n]) => (n as TreeNode).Id)
    // Five taps give five events, including those on leaves and the one that closes a node.
    expect(clicked).toEqual(['drinks', 'tea', 'green', 'snacks', 'drinks'])
  })

  it.each([
    ['hidden', { treeData: tree, isShow: false }],
    ['empty', { treeData: [], isShow: true }],
  ])('draws nothing when %s', (_, props) => {
    expect(mount(TreeFolder, { props }).find('.tree-folder').exists()).toBe(false)
  })
})
