export { default as CustomerDrawer } from './CustomerDrawer.vue'
export { default as GoodsPicking } from './GoodsPicking.vue'
export * from './picking.ts'
export * from './use-picking.ts'
