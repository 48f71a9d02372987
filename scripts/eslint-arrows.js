// The lint rule that keeps the house's imports pointing one way (design §3). Every import,
// re-export and dynamic import() is resolved to the top folder ("room") it lands in, whether
// it is written with the "@/" alias or as a relative path, and checked against the rooms the
// importing room may use. Imports of packages, and of folders the rule does not know
// (scripts/, e2e/, root files), are not judged.
import { dirname, relative, resolve, sep } from 'node:path'

/**
 * @typedef {object} ArrowOptions
 * @property {Record<string, string[]>} rooms each room and the other rooms it may import
 * @property {string[]} open rooms every room may import
 * @property {Record<string, string[]>} [typesOnly] room → rooms it may take types from, nothing else
 * @property {string[]} [closedFolders] rooms whose every directory is closed to the others: a
 *   file imports only from its own directory (a page from its own folder)
 * @property {{ room: string, for: string[] }} [testHelpers] a room only the tests (`*.test.ts`) of
 *   the listed rooms may import
 * @property {string} chain the arrows as people say them, for the message
 */

/** The top folder of a path relative to the repo root, "/"-separated ("@/store" is the store's). */
function roomOf(path) {
  return path.split('/')[0] || null
}

function isTypeOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type')
    return true
  const specifiers = node.specifiers ?? []
  return specifiers.length > 0 && specifiers.every(s => s.importKind === 'type' || s.exportKind === 'type')
}

/** @type {import('eslint').Rule.RuleModule} */
export const arrows = {
  meta: {
    type: 'problem',
    docs: { description: 'imports point one way between the top folders' },
    schema: [{ type: 'object', additionalProperties: true }],
    messages: {
      arrow: '{{from}}/ may not import {{to}}/: imports point one way, {{chain}}.',
      typesOnly: '{{from}}/ takes only types from {{to}}/ (write `import type`).',
      otherFolder: 'a page imports only from its own folder ({{own}}/), not from {{target}}/: pages meet through the router, the store, storage hand-overs and the backend; a piece two pages share belongs in components/ or composables/.',
      testHelpers: '{{to}}/ holds test helpers: only tests import it.',
    },
  },
  create(context) {
    /** @type {ArrowOptions} */
    const options = context.options[0]
    const root = context.cwd
    const file = relative(root, context.filename).split(sep).join('/')
    const from = file.includes('/') ? roomOf(file) : null
    if (!from || file.startsWith('..') || !(from in options.rooms))
      return {}
    const isTest = /\.test\.[cm]?[jt]s$/.test(file)
    const known = new Set([...Object.keys(options.rooms), ...options.open])

    function check(node, source) {
      if (!source || typeof source.value !== 'string')
        return
      const spec = source.value
      let target
      if (spec.startsWith('@/'))
        target = spec.slice(2)
      else if (spec.startsWith('./') || spec.startsWith('../'))
        target = relative(root, resolve(root, dirname(file), spec)).split(sep).join('/')
      else
        return
      const to = roomOf(target)
      if (!to || target.startsWith('..') || !known.has(to))
        return

      if (to === from) {
        if (options.closedFolders?.includes(from)) {
          const own = dirname(file)
          const there = dirname(target)
          if (there !== own)
            context.report({ node: source, messageId: 'otherFolder', data: { own, target: there } })
        }
        return
      }
      if (options.open.includes(to))
        return
      const helpers = options.testHelpers
      if (helpers && to === helpers.room) {
        if (!isTest || !helpers.for.includes(from))
          context.report({ node: source, messageId: 'testHelpers', data: { to } })
        return
      }
      if (options.typesOnly?.[from]?.includes(to)) {
        if (!isTypeOnly(node))
          context.report({ node: source, messageId: 'typesOnly', data: { from, to } })
        return
      }
      if (!options.rooms[from].includes(to))
        context.report({ node: source, messageId: 'arrow', data: { from, to, chain: options.chain } })
    }

    return {
      ImportDeclaration: node => check(node, node.source),
      ExportNamedDeclaration: node => check(node, node.source),
      ExportAllDeclaration: node => check(node, node.source),
      ImportExpression: node => check(node, node.source),
    }
  },
}

export default { rules: { arrows } }
