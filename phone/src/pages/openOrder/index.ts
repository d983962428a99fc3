export { default as CustomerDrawer } from './parts/CustomerDrawer.vue'
export { default as GoodsPicking } from './parts/GoodsPicking.vue'
export * from './picking.ts'
export * from './picking-routes.ts'
