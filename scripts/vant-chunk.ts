import { resolve } from 'node:path'

/** What the chunking hooks may ask of a module. */
interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null
}

const VANT = /\/node_modules\/(?:vant|@vant)\//
/** Drawn while the user types and on the tap to Home: their chunks stay exactly as they are. */
const START_PATH = ['src/pages/tabBar/index/index.vue', 'src/shell/TabBar.vue']
/** The platform's overlays whose library code must stay small: the toast tells of a refused sign-in. */
const OWN_OVERLAYS = /\/node_modules\/vant\/es\/toast\//

/**
 * The component library's code that only screens opened after sign-in use, in one chunk. Split
 * by each set of screens that shares it, the same code came as some thirty small files, whose
 * imports, exports and per-file compression cost about a fifth of their size again; after
 * sign-in every screen is fetched on idle anyway, so one file costs a phone nothing. The parts
 * Home, the tab bar and the toast use are left out: the sign-in path and a refused sign-in fetch
 * what they fetched before.
 */
export function vantScreensChunk(root: string) {
  let apart: Set<string> | undefined
  const keptApart = (graph: ModuleGraph) => {
    const roots = START_PATH.map((file) => resolve(root, file))
    const reachable = new Set<string>()
    const walk = (id: string, dynamic: boolean) => {
      if (reachable.has(id)) return
      reachable.add(id)
      const info = graph.getModuleInfo(id)
      for (const next of info?.importedIds ?? []) walk(next, dynamic)
      if (dynamic) for (const next of info?.dynamicallyImportedIds ?? []) walk(next, dynamic)
    }
    walk(resolve(root, 'src/main.ts'), true)
    const overlays = [...reachable].filter((id) => OWN_OVERLAYS.test(id))
    reachable.clear()
    for (const id of [...roots, ...overlays]) walk(id, false)
    return reachable
  }
  return {
    debugName: 'vant',
    name(id: string, graph: ModuleGraph): string | null {
      if (!VANT.test(id)) return null
      apart ??= keptApart(graph)
      return apart.has(id) ? null : 'vant'
    },
    // Only the library's own modules: Vue stays where it is, in the start-up file.
    includeDependenciesRecursively: false,
    priority: 1,
  }
}
