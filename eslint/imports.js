// The repository's own import rule: no import circle, no import from a lower layer up to a higher
// one, and no feature reaching into another feature's files. The file being linted is read from
// its syntax tree; every other file from a quick scan of its import statements, once per lint run
// (again only when it changed), so the graph is built as far as the checks walk it.
import { readFileSync, statSync } from 'node:fs'
import { dirname, extname, join, relative, resolve, sep } from 'node:path'

/** The files an import can name: the graph holds only these. */
const CODE = ['.ts', '.vue', '.mjs', '.js']

/** A path relative to the repository root, with forward slashes. */
const repoPath = (cwd, file) => relative(cwd, file).split(sep).join('/')

const isFile = (path) => {
  try {
    return statSync(path).isFile()
  } catch {
    return false
  }
}

/** The code file a relative import names, or null (a package, a style sheet, a file that is not there). */
export function resolveImport(fromFile, spec) {
  if (!spec.startsWith('./') && !spec.startsWith('../')) return null
  const base = resolve(dirname(fromFile), spec)
  const candidates = [
    base,
    ...CODE.map((ext) => base + ext),
    // TypeScript's ESM convention: "./x.js" for x.ts.
    ...(extname(base) === '.js' ? [base.slice(0, -3) + '.ts'] : []),
    ...CODE.map((ext) => join(base, `index${ext}`)),
  ]
  const found = candidates.find(isFile)
  return found && CODE.includes(extname(found)) ? found : null
}

const BLOCK_COMMENT = /\/\*[\s\S]*?\*\//g
const LINE_COMMENT = /(^|\s)\/\/.*$/gm
const SCRIPT_BLOCK = /<script\b[^>]*>([\s\S]*?)<\/script>/g
const IMPORT_SPECS = [
  /\b(?:import|export)\b[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g,
  /\bimport\s*['"]([^'"]+)['"]/g,
  /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
]

/** The specifiers a file's text imports: static, re-exported, side-effect and dynamic imports, types included. */
export function scanImports(text, file) {
  const code = (file.endsWith('.vue') ? [...text.matchAll(SCRIPT_BLOCK)].map((m) => m[1]).join('\n') : text)
    .replace(BLOCK_COMMENT, '')
    .replace(LINE_COMMENT, '$1')
  return [...new Set(IMPORT_SPECS.flatMap((re) => [...code.matchAll(re)].map((m) => m[1])))]
}

/** Each file's imported files, as last read, with the time it was changed then. */
const graph = new Map()

function importsOf(file) {
  let changed
  try {
    changed = statSync(file).mtimeMs
  } catch {
    return []
  }
  const held = graph.get(file)
  if (held && held.changed === changed) return held.deps
  const deps = scanImports(readFileSync(file, 'utf8'), file)
    .map((spec) => resolveImport(file, spec))
    .filter((dep) => dep !== null)
  graph.set(file, { changed, deps })
  return deps
}

/** The shortest chain of imports from `start` back to `goal`, through files not left out; null when there is none. */
function chainBack(start, goal, leftOut) {
  const from = new Map([[start, null]])
  const queue = [start]
  for (let i = 0; i < queue.length; i++) {
    const file = queue[i]
    if (file === goal) {
      const chain = []
      for (let f = file; f !== null; f = from.get(f)) chain.unshift(f)
      return chain
    }
    for (const dep of importsOf(file)) {
      if (from.has(dep) || leftOut(dep)) continue
      from.set(dep, file)
      queue.push(dep)
    }
  }
  return null
}

/** Whether a repository path is the given folder or file, or lies inside the folder. */
const within = (path, place) => path === place || path.startsWith(`${place}/`)

/** The index of the lowest layer holding the path (the most specific place when several do); -1 for none. */
function layerOf(path, layers) {
  let best = -1
  let bestLength = -1
  layers.forEach((places, i) => {
    for (const place of places) {
      if (within(path, place) && place.length > bestLength) {
        best = i
        bestLength = place.length
      }
    }
  })
  return best
}

/** The feature folder a path lies in under a pattern such as "src/views/*"; null outside it. */
function featureOf(path, pattern) {
  const parent = pattern.replace(/\/\*$/, '')
  if (!path.startsWith(`${parent}/`)) return null
  const rest = path.slice(parent.length + 1).split('/')
  // A file directly in the parent folder belongs to no feature.
  return rest.length > 1 ? `${parent}/${rest[0]}` : null
}

const layerName = (layers, i) => layers[i].join(', ')

const placeList = { type: 'array', items: { type: 'string' } }

const layered = {
  meta: {
    type: 'problem',
    docs: { description: 'No import circle, no import up a layer, no import into another feature' },
    schema: [
      {
        type: 'object',
        properties: {
          /** Lowest first; each layer a list of folders or files, relative to the repository root. */
          layers: { type: 'array', items: placeList },
          /** Folders whose children are features, such as "src/views/*". */
          features: placeList,
          /** Folders any feature may import from. */
          shared: placeList,
          /** Files the circle check passes over. */
          ignoreCycles: placeList,
        },
        additionalProperties: false,
      },
    ],
    messages: {
      cycle: 'Import circle: {{chain}}.',
      upward: '{{from}} ({{fromLayer}}) imports {{to}} ({{toLayer}}), a higher layer.',
      feature: '{{from}} reaches into another feature: {{to}}.',
    },
  },
  create(context) {
    const { layers = [], features = [], shared = [], ignoreCycles = [] } = context.options[0] ?? {}
    const cwd = context.cwd
    const file = resolve(cwd, context.filename)
    const here = repoPath(cwd, file)
    const leftOut = (f) => ignoreCycles.some((place) => within(repoPath(cwd, f), place))
    const found = []

    const take = (source) => {
      if (source && source.type === 'Literal' && typeof source.value === 'string') found.push({ node: source, spec: source.value })
    }

    function checkLayers(node, there) {
      const fromLayer = layerOf(here, layers)
      const toLayer = layerOf(there, layers)
      if (fromLayer >= 0 && toLayer > fromLayer) {
        context.report({
          node,
          messageId: 'upward',
          data: { from: here, fromLayer: layerName(layers, fromLayer), to: there, toLayer: layerName(layers, toLayer) },
        })
      }
      for (const pattern of features) {
        const mine = featureOf(here, pattern)
        const theirs = featureOf(there, pattern)
        if (mine && theirs && mine !== theirs && !shared.some((place) => within(there, place))) {
          context.report({ node, messageId: 'feature', data: { from: here, to: there } })
        }
      }
    }

    /** A circle is reported once: at the import that leads back to the circle's first file by path. */
    function checkCycle(node, target) {
      if (leftOut(file) || leftOut(target)) return
      const chain = chainBack(target, file, leftOut)
      if (!chain) return
      const first = [...chain].sort()[0]
      if (first !== target) return
      const names = [...chain, target].map((f) => repoPath(cwd, f))
      context.report({ node, messageId: 'cycle', data: { chain: names.join(' → ') } })
    }

    return {
      ImportDeclaration: (node) => take(node.source),
      ExportNamedDeclaration: (node) => take(node.source),
      ExportAllDeclaration: (node) => take(node.source),
      ImportExpression: (node) => take(node.source),
      'Program:exit'() {
        const resolved = found.map(({ node, spec }) => ({ node, target: resolveImport(file, spec) })).filter((r) => r.target)
        // The graph sees the file being linted as its syntax tree has it, saved or not.
        graph.set(file, { changed: isFile(file) ? statSync(file).mtimeMs : -1, deps: resolved.map((r) => r.target) })
        for (const { node, target } of resolved) {
          checkLayers(node, repoPath(cwd, target))
          checkCycle(node, target)
        }
      },
    }
  },
}

export default {
  meta: { name: 'karuvo-imports' },
  rules: { layered },
}
