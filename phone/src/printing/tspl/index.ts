export * from './tspl-builder.ts'
