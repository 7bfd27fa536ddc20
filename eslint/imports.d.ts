// Types of the plain-JS plugin, for its tests.
import type { ESLint, Rule } from 'eslint'

declare const plugin: ESLint.Plugin & { rules: { layered: Rule.RuleModule } }
export default plugin

/** The code file a relative import names, or null. */
export function resolveImport(fromFile: string, spec: string): string | null

/** The specifiers a file's text imports. */
export function scanImports(text: string, file: string): string[]
