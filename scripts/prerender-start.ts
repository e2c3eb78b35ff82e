import { createServer, type Plugin, type PluginOption, type ViteDevServer } from 'vite'

const PLACEHOLDER = '<div id="app"></div>'
const RENDERER = '/src/start-markup.ts'

interface StartMarkupModule {
  renderStartMarkup(): Promise<string>
}

interface StartScripts {
  /** Runs before the page is drawn: what the layout of the markup depends on. */
  head: string
  /** Runs once the markup is there: makes it answer the user before the app can. */
  body: string
}

/**
 * Puts the app's first screen into index.html as markup, with the small scripts it needs before
 * the app's code has arrived. On a slow link the page alone is then a usable sign-in screen; the
 * app hydrates those same elements, so typing is never interrupted.
 *
 * The development server renders with itself; the build starts a short-lived server of its own
 * with the same Vue plugin settings, so the scoped-style attributes match the built stylesheet.
 */
export function prerenderStart(options: { vuePlugins: () => PluginOption[]; scripts: StartScripts }): Plugin {
  let root = process.cwd()
  return {
    name: 'prerender-start',
    configResolved(config) {
      root = config.root
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html, context) {
        if (!html.includes(PLACEHOLDER)) throw new Error(`index.html has no ${PLACEHOLDER} to draw the first screen into`)
        const markup = context.server ? await render(context.server) : await renderOnce(root, options.vuePlugins())
        const { head, body } = options.scripts
        return html
          .replace('</head>', `  <script>${head}</script>\n  </head>`)
          .replace(PLACEHOLDER, `<div id="app" data-prerendered>${markup}</div>\n    <script>${body}</script>`)
      },
    },
  }
}

async function render(server: ViteDevServer): Promise<string> {
  const module = (await server.ssrLoadModule(RENDERER)) as StartMarkupModule
  return module.renderStartMarkup()
}

async function renderOnce(root: string, plugins: PluginOption[]): Promise<string> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    plugins,
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, watch: null, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  try {
    return await render(server)
  } finally {
    await server.close()
  }
}
