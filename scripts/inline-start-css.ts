import type { OutputAsset, OutputBundle } from 'rolldown'
import type { Plugin } from 'vite'

/**
 * Puts the start-up stylesheet (about 1 KB compressed) into index.html. A linked stylesheet
 * holds back the first paint until it has arrived, which on a slow mobile link is one more
 * round trip of half a second or more; inline, the title bar paints with the page.
 */
export function inlineStartCss(): Plugin {
  return {
    name: 'inline-start-css',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'] as OutputAsset | undefined
        if (page?.type === 'asset') page.source = inlineStylesheets(String(page.source), bundle)
      },
    },
  }
}

export function inlineStylesheets(html: string, bundle: OutputBundle): string {
  return html.replace(/<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/g, (tag, file: string) => {
    const sheet = bundle[file] as OutputAsset | undefined
    return sheet?.type === 'asset' ? `<style>${String(sheet.source)}</style>` : tag
  })
}
