// The house's layers as a lint rule: every source file belongs to one floor, and its imports
// (static, `export … from`, dynamic `import()` and type positions) reach only its own floor and
// the ones below. Type-only imports may name a higher floor (they are erased at build) except
// from the ground floor, which names nothing above it at all.
import path from 'node:path'

/** A path glob (`**` any folders, `*` within one name) as a regular expression. */
function globToRegExp(glob) {
  let re = ''
  for (let i = 0; i < glob.length; i++) {
    const ch = glob[i]
    if (ch === '*' && glob[i + 1] === '*') {
      re += glob[i + 2] === '/' ? '(?:.*/)?' : '.*'
      i += glob[i + 2] === '/' ? 2 : 1
    } else if (ch === '*') re += '[^/]*'
    else re += ch.replace(/[.+?^${}()|[\]\\]/g, '\\$&')
  }
  return new RegExp('^' + re + '$')
}

/**
 * `floors`: lowest first, each `{ name, files: [glob relative to the project root] }`. The first
 * floor whose glob matches a file is its floor; `ignores` are left out (tests assemble fixtures
 * from any floor).
 */
export function layersPlugin({ floors, ignores = [], root = process.cwd() }) {
  const compiled = floors.map((f, i) => ({ name: f.name, rank: i, res: f.files.map(globToRegExp) }))
  const ignored = ignores.map(globToRegExp)
  const floorOf = (abs) => {
    const rel = path.relative(root, abs).split(path.sep).join('/')
    return compiled.find((f) => f.res.some((re) => re.test(rel)))
  }
  const isIgnored = (abs) => ignored.some((re) => re.test(path.relative(root, abs).split(path.sep).join('/')))
  const order = floors.map((f) => f.name).join(' < ')

  const rule = {
    meta: {
      type: 'problem',
      messages: {
        upward: '{{from}} is below {{to}}: imports run one way ({{order}}). Move what both need down, or hand it in from above.',
        upwardType: 'core names nothing above it, not even a type ({{to}}): define the type in core and let the higher floor fill it in.',
        noFloor: 'This file belongs to no layer: add it to the floors in eslint.config.js.',
      },
      schema: [],
    },
    create(context) {
      const file = context.filename ?? context.getFilename()
      if (isIgnored(file)) return {}
      const from = floorOf(file)
      if (!from) {
        return { Program(node) { context.report({ node, messageId: 'noFloor' }) } }
      }
      const check = (node, specifier, typeOnly) => {
        if (typeof specifier !== 'string' || !specifier.startsWith('.')) return
        const target = path.resolve(path.dirname(file), specifier)
        const to = ['', '.ts', '.vue', '.js', '/index.ts'].map((ext) => floorOf(target + ext)).find(Boolean)
        if (!to || to.rank <= from.rank) return
        if (typeOnly && from.rank > 0) return
        context.report({ node, messageId: typeOnly ? 'upwardType' : 'upward', data: { from: from.name, to: to.name, order } })
      }
      const allTypes = (node, kind) => node[kind] === 'type' || (node.specifiers.length > 0 && node.specifiers.every((s) => s[kind] === 'type'))
      return {
        ImportDeclaration(node) { check(node, node.source.value, allTypes(node, 'importKind')) },
        ExportNamedDeclaration(node) {
          if (node.source) check(node, node.source.value, allTypes(node, 'exportKind'))
        },
        ExportAllDeclaration(node) { check(node, node.source.value, node.exportKind === 'type') },
        ImportExpression(node) { if (node.source.type === 'Literal') check(node, node.source.value, false) },
        TSImportType(node) {
          // typescript-eslint names the specifier `source` now, a literal type `argument` before.
          const lit = node.source ?? node.argument?.literal
          if (lit && lit.type === 'Literal') check(node, lit.value, true)
        },
      }
    },
  }
  return { rules: { 'one-way': rule } }
}
