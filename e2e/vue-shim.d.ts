// Journeys read the phone's page table, whose loaders name .vue files they never load.
declare module '*.vue' {
  import type { Component } from 'vue'
  const component: Component
  export default component
}
