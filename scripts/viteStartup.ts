// Build settings that keep start-up small. Vant's icon font arrives inlined in its CSS as a
// base64 woff2 (about 26 KB gzip in whichever stylesheet carries the icons); as a file of its
// own the browser fetches it only when an icon is drawn.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { BuildOptions, Plugin } from 'vite'

const INLINE_FONT = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/

export function vantIconFontFile(cacheDir: string): Plugin {
  return {
    name: 'kestrova:vant-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const m = INLINE_FONT.exec(code)
      if (!m) return null
      const file = join(cacheDir, 'vant-icon.woff2')
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(file, Buffer.from(m[1], 'base64'))
      const url = relative(dirname(id), file).split('\\').join('/')
      return { code: code.replace(m[0], `url("${url}")`), map: null }
    },
  }
}

const STAND_INS = /[\\/](sim[\\/](post|backend)[\\/]|sim[\\/]seed\.ts$|src[\\/]platform[\\/](ble[\\/](demo|sim)|scanner[\\/](sim|simSetup|demoCodes|demoPosts))\.ts$)/

const RUNTIME_ICONS = /[\\/]src[\\/]static[\\/]index[\\/](shouye1?|wode1?|saoma@2x|back)\.svg$/

/**
 * Build options: pictures are files (inlined as data URLs they made up about a twentieth of
 * all JS), except the runtime's own tab bar and back icons, which the first screen draws; and
 * a few groups of small modules that load together anyway go into one chunk each, so that a
 * page fetches a handful of files rather than dozens of tiny ones (every file carries its own
 * imports and compresses on its own). Pages and the shared components keep chunks of their own.
 */
export function startupBuild(): BuildOptions {
  const shared = (name: string, test: RegExp) => ({ name, test, minShareCount: 2, includeDependenciesRecursively: false })
  return {
    // unit tests keep pictures inline, as the pages' tests compare them with their imports
    assetsInlineLimit: process.env.VITEST ? undefined : (file: string) => RUNTIME_ICONS.test(file),
    rolldownOptions: {
      // the stand-ins do nothing on import: a build that never calls them (no VITE_SIM) drops
      // them whole, demo accounts and posts included
      treeshake: { moduleSideEffects: (id: string) => !STAND_INS.test(id) },
      output: {
        codeSplitting: {
          groups: [
            // start-up in one file, Vue with it: the pages import from one chunk, not two
            { name: 'start', tags: ['$initial'], priority: 1 },
            // what every Vant component stands on, with the base styles, and the lists and swipes
            // that the home tab and the record pages share
            shared('vant-base', /node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](utils|composables|locale|config-provider|icon|badge|loading|overlay|popup|button|style|list|pull-refresh|swipe|swipe-item)[\\/])/),
            shared('static', /src[\\/]static[\\/]/),
            // what a page that talks to a post needs: the protocol and its cipher, the Bluetooth
            // central, the offline records and their upload with its lock
            { ...shared('link', /src[\\/]common[\\/](post[\\/](?!linkStart)|offline(Queue|Flush|Records)\.|replyBridge\.|settlements\.)|@noble[\\/]|src[\\/]platform[\\/](ble[\\/]|locks\.)|src[\\/]pages[\\/]index[\\/]connectDeviceLogic\./), minShareCount: 1 },
            // the paging and record rows of the wallet and earnings lists
            shared('records', /src[\\/]pages[\\/](my[\\/]wallet(Paging|Records)|service[\\/]earningsLists)\.ts$/),
            // the provider pages' sub-provider and binding-state helpers
            shared('provider', /src[\\/]pages[\\/]service[\\/](childService|bindingStates)\.ts$/),
          ],
        },
      },
    },
  }
}

type TemplateNode = { type: number; props?: Array<{ type: number; name: string; arg?: { content?: string } }> }
type VueApi = { options: { template?: { compilerOptions?: { nodeTransforms?: unknown[] } } } }

const ELEMENT = 1
const ATTRIBUTE = 6
const DIRECTIVE = 7
const isTestId = (p: { type: number; name: string; arg?: { content?: string } }): boolean =>
  (p.type === ATTRIBUTE && p.name === 'data-testid') || (p.type === DIRECTIVE && p.name === 'bind' && p.arg?.content === 'data-testid')

/** Drops `data-testid` (plain or bound) from every template element. */
export function dropTestIds(node: TemplateNode): void {
  if (node.type === ELEMENT && node.props) node.props = node.props.filter((p) => !isTestId(p))
}

/**
 * The shipped build carries no test hooks: the templates' `data-testid` attributes (a few KB of
 * every page) are dropped in a production build. Builds that browser tests drive (development
 * mode, or KEEP_TEST_IDS set) keep them.
 */
export function shippedWithoutTestIds(): Plugin {
  return {
    name: 'kestrova:shipped-without-test-ids',
    apply: (_config, env) => env.command === 'build' && env.mode === 'production' && !process.env.KEEP_TEST_IDS,
    configResolved(config) {
      const vue = config.plugins.find((p) => p.name === 'vite:vue') as (Plugin & { api?: VueApi }) | undefined
      if (!vue?.api) throw new Error('the Vue plugin is needed to drop test ids')
      const options = vue.api.options
      const compilerOptions = options.template?.compilerOptions ?? {}
      vue.api.options = {
        ...options,
        template: {
          ...options.template,
          compilerOptions: { ...compilerOptions, nodeTransforms: [...(compilerOptions.nodeTransforms ?? []), dropTestIds] },
        },
      }
    },
  }
}
