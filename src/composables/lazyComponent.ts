// A part whose code loads on its first use rather than with start-up. Drawn with
// `<component :is="x.component.value">`: the dynamic-component helper ships already, the runtime's
// async-component wrapper would be more start-up code.
import { shallowRef, type Component, type ShallowRef } from 'vue'

export interface LazyComponent {
  /** The component once loaded, else null (nothing drawn). */
  component: Readonly<ShallowRef<Component | null>>
  /** Starts the load; a failed one (offline, never cached) is tried again on the next use. */
  load(): void
}

export function lazyComponent(importer: () => Promise<{ default: Component }>): LazyComponent {
  const component = shallowRef<Component | null>(null)
  let loading: Promise<void> | null = null
  return {
    component,
    load() {
      loading ??= importer().then(
        (m) => {
          component.value = m.default
        },
        () => {
          loading = null
        },
      )
    },
  }
}
