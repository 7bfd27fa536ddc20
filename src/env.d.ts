/// <reference types="vite/client" />

declare module 'virtual:karuvo-settings' {
  // Being unknown, the value must be narrowed or cast before its fields are read.
  const settings: unknown
  export default settings
}

declare module 'virtual:karuvo-legal' {
  const documents: unknown
  export default documents
}

/**
 * To plain tsc, .vue imports share this one type, whatever their props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
