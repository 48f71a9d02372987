import pkg from '../package.json' with { type: 'json' }

/** The oldest Node the shop runs on, from `engines.node` (">=X.Y.Z"). */
export const MINIMUM_NODE = pkg.engines.node.replace(/^>=/, '')

function parts(version: string): number[] {
  return version.replace(/^v/, '').split('.').map(Number)
}

export function isSupportedNode(version: string): boolean {
  const have = parts(version)
  const need = parts(MINIMUM_NODE)
  for (let i = 0; i < need.length; i++) {
    if (have[i] !== need[i])
      return (have[i] ?? 0) > need[i]
  }
  return true
}

/** Refuses an out-of-support runtime before it holds anyone's money. */
export function assertSupportedNode(version: string = process.version): void {
  if (!isSupportedNode(version))
    throw new Error(`shop: Node ${version} is not supported; it needs Node ${MINIMUM_NODE} or later (npm install brings one on linux x64)`)
}
