import { resolve } from 'node:path'

/** What the chunking hooks may ask of a module. */
interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null
}

const VANT = /\/node_modules\/(?:vant|@vant)\//
/** Fetched while the user types and drawn on the tap to Home, always together. */
const START_PATH = ['src/pages/tabBar/index/index.vue', 'src/shell/TabBar.vue']
/** The toast tells of a refused sign-in: its part of the library must stay small. */
const TOAST = /\/node_modules\/vant\/es\/toast\/index\.mjs$/

/**
 * The component library in three chunks, by when a phone first needs it: what Home and the tab
 * bar use (fetched together while the user types), what the toast adds (a refused sign-in shows
 * it), and what only the screens opened after sign-in add (fetched on idle once signed in).
 * Split by every set of screens that shares a piece, the same code came as some thirty small
 * files, whose imports, exports and per-file compression cost about a fifth of their size again.
 */
export function vantChunks(root: string) {
  let chunkOf: Map<string, string> | undefined
  const place = (graph: ModuleGraph) => {
    const placed = new Map<string, string>()
    const walk = (id: string, chunk: string | undefined, seen: Set<string>, dynamic = false) => {
      if (seen.has(id)) return
      seen.add(id)
      if (chunk && VANT.test(id) && !placed.has(id)) placed.set(id, chunk)
      const info = graph.getModuleInfo(id)
      for (const next of info?.importedIds ?? []) walk(next, chunk, seen, dynamic)
      if (dynamic) for (const next of info?.dynamicallyImportedIds ?? []) walk(next, chunk, seen, dynamic)
    }
    const everything = new Set<string>()
    walk(resolve(root, 'src/main.ts'), undefined, everything, true)
    const start = new Set<string>()
    for (const file of START_PATH) walk(resolve(root, file), 'vant-start', start)
    for (const toast of [...everything].filter((id) => TOAST.test(id))) walk(toast, 'vant-toast', new Set())
    return placed
  }
  return {
    debugName: 'vant',
    name(id: string, graph: ModuleGraph): string | null {
      if (!VANT.test(id)) return null
      chunkOf ??= place(graph)
      return chunkOf.get(id) ?? 'vant'
    },
    // Only the library's own modules: Vue stays where it is, in the start-up file.
    includeDependenciesRecursively: false,
    priority: 1,
  }
}
