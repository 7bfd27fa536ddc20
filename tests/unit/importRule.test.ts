// The repository's import rule over small fixture trees: a circle reported once, an import up a
// layer, one into another feature, and clean files; and the quick scan it reads other files with.
import { readFileSync } from 'node:fs'
import { RuleTester } from 'eslint'
import tseslint from 'typescript-eslint'
import { describe, expect, it } from 'vitest'
import imports, { scanImports } from '../../eslint/imports.js'

RuleTester.describe = describe
RuleTester.it = it
RuleTester.itOnly = it.only

const ROOT = 'tests/fixtures/imports'
const OPTIONS = {
  layers: [[`${ROOT}/low`], [`${ROOT}/high`]],
  features: [`${ROOT}/views/*`],
  shared: [`${ROOT}/views/shared`],
}

/** A fixture file as the linter sees it: its own text under its own name. */
const at = (path: string, options: object = OPTIONS) => ({
  filename: `${ROOT}/${path}`,
  code: readFileSync(`${ROOT}/${path}`, 'utf8'),
  options: [options],
})

const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } })

tester.run('imports/layered', imports.rules.layered, {
  valid: [
    // Down a layer, through a folder's index, and into the shared folder.
    at('high/value.ts'),
    at('views/one/clean.ts'),
    // The circle is reported once, at the import that leads back to its first file.
    at('cycle/first.ts'),
    at('cycle/second.ts'),
    // A circle through a file the check passes over is none.
    at('cycle/third.ts', { ...OPTIONS, ignoreCycles: [`${ROOT}/cycle/second.ts`] }),
  ],
  invalid: [
    {
      ...at('cycle/third.ts'),
      errors: [{ messageId: 'cycle', data: { chain: `${ROOT}/cycle/first.ts → ${ROOT}/cycle/second.ts → ${ROOT}/cycle/third.ts → ${ROOT}/cycle/first.ts` } }],
    },
    {
      // A type is an import like any other.
      ...at('low/reachUp.ts'),
      errors: [{ messageId: 'upward', line: 1 }],
    },
    {
      ...at('views/one/page.ts'),
      errors: [{ messageId: 'feature', data: { from: `${ROOT}/views/one/page.ts`, to: `${ROOT}/views/two/part.ts` } }],
    },
  ],
})

describe('the quick import scan', () => {
  it.each([
    ['a static import', "import { a } from './a'", ['./a']],
    ['a type-only import', "import type { A } from './a'", ['./a']],
    ['an import over several lines', "import {\n  a,\n  b,\n} from '../a'", ['../a']],
    ['a default and named import', "import A, { b } from './a.vue'", ['./a.vue']],
    ['a re-export', "export { a } from './a'\nexport * from './b'", ['./a', './b']],
    ['a side-effect import', "import './a.css'", ['./a.css']],
    ['a dynamic import', "const load = () => import('./a')", ['./a']],
    ['an import in a comment', "// import { a } from './a'\n/* import b from './b' */\nexport const c = 1", []],
    ['the same file twice', "import { a } from './a'\nimport type { A } from './a'", ['./a']],
  ])('finds %s', (_, text, specs) => {
    expect(scanImports(text, 'x.ts')).toEqual(specs)
  })

  it('reads only the script blocks of a component', () => {
    const vue = `<script setup lang="ts">\nimport A from './A.vue'\n</script>\n<template><p>import x from './not'</p></template>\n<script lang="ts">\nexport { b } from './b'\n</script>`
    expect(scanImports(vue, 'X.vue')).toEqual(['./A.vue', './b'])
  })
})
