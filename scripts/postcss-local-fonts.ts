import type { Plugin } from 'postcss'

/**
 * Drops remote sources from @font-face rules: the component library lists a CDN copy of its
 * icon font behind the inline one. The app never loads code or fonts from other hosts, and the
 * page's policy would refuse the request anyway.
 */
export function localFontsOnly(): Plugin {
  return {
    postcssPlugin: 'local-fonts-only',
    AtRule: {
      'font-face': (rule) => {
        rule.walkDecls('src', (decl) => {
          const sources = decl.value.split(/,(?=\s*(?:url|local)\()/)
          const local = sources.filter((source) => !/url\(\s*['"]?(?:https?:)?\/\//i.test(source))
          if (local.length) decl.value = local.join(',')
        })
      },
    },
  }
}
localFontsOnly.postcss = true
