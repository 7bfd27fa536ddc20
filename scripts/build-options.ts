// The app's bundler settings, shared with the bare page the benchmarks measure it against, so the
// two differ in their own code only.
import type { BuildEnvironmentOptions } from 'vite'

// Every component is <script setup>: the Options API's runtime support would be dead weight.
export const APP_DEFINE = { __VUE_OPTIONS_API__: false }

export const APP_BUILD: BuildEnvironmentOptions = {
  target: 'es2022',
  // Every browser the app supports preloads modules natively; the polyfill is dead weight.
  modulePreload: { polyfill: false },
  rollupOptions: {
    output: {
      codeSplitting: {
        groups: [
          // vue, router and pinia in one vendor chunk shared by every screen, cached across releases.
          { name: 'vendor', test: /node_modules[\\/](@vue|vue|vue-router|pinia)[\\/]/, priority: 2 },
          // The backend traffic with the first pull's own code, one file: the drawn home screen starts
          // without it and asks for it at once, and every screen's pulls share it.
          { name: 'sync', test: /src[\\/](store[\\/](sync|orderPages)|api[\\/](endpoints|http|orderReply|websitePaths)|contract[\\/](money|technicians))\.ts$/, priority: 1, includeDependenciesRecursively: false },
          // Everything start-up runs in the entry itself; left alone, the bundler splits the
          // modules it shares with lazy screens into chunks of their own, each one more request
          // queued behind the browser's six connections.
          { name: 'index', tags: ['$initial'], priority: 1 },
        ],
      },
    },
  },
}
