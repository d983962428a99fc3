export { default as LabelPreview } from './LabelPreview.vue'
export * from './tspl-reader.ts'
export * from './escpos-reader.ts'
export * from './label-svg.ts'
