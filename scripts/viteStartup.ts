// Build settings that keep start-up small. Vant's icon font arrives inlined in its CSS as a
// base64 woff2 (about 26 KB gzip in whichever stylesheet carries the icons); as a file of its
// own the browser fetches it only when an icon is drawn.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { dirname, extname, join, relative, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { BuildOptions, HtmlTagDescriptor, Plugin } from 'vite'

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

const STAND_INS = /[\\/](sim[\\/]|src[\\/]standIns\.ts$)/

const RUNTIME_ICONS = /[\\/]src[\\/]static[\\/]index[\\/](shouye1?|wode1?|saoma@2x|back)\.svg$/

/**
 * Sets of pages of one area, opened one from another, each in one chunk with the helpers only
 * they use: pages of one area are written alike and compress far better together than apart
 * (each file also carries its own imports), and the offline shell fetches them all anyway.
 */
const PAGE_SETS: Array<[string, RegExp]> = [
  // sign-in, sign-up and the password pages with their form, brand, code button and agreement line
  ['account', /src[\\/](pages[\\/](index[\\/](login|register|findPass|setNewPass)|my[\\/]updatePass)\.|features[\\/]account[\\/]accountForm\.|components[\\/]account[\\/])/],
  // a banner's and a message's rich text
  ['richText', /src[\\/](pages[\\/](index[\\/]bannerDetail|my[\\/](infoDetail|richTextDom))|common[\\/]richText)\.|node_modules[\\/]dompurify[\\/]/],
  // the two provider applications and their form
  ['applyRole', /src[\\/](pages[\\/](my[\\/]ApplyRole|service[\\/]ApplyRole)|features[\\/]providers[\\/]serviceApplication|components[\\/]provider[\\/](application-form|city-picker))\.|src[\\/]common[\\/]areaList\./],
  // the two pages that send a picture with a report
  ['report', /src[\\/](pages[\\/](index[\\/]errors|my[\\/]feedback)|components[\\/]upload-img)\./],
  // the scan pages and the camera scanner with its QR decoder (the simulated scanner stays apart)
  ['scan', /src[\\/](pages[\\/]index[\\/](scan|scanQrcodePlus)\.|platform[\\/]scanner[\\/](?!sim|demo))|node_modules[\\/]jsqr[\\/]/],
  // the post settings pages
  ['postPages', /src[\\/]pages[\\/]myChildService[\\/](deviceIn|deviceSetattr)\.|src[\\/]pages[\\/]service[\\/]bindDevices\.|src[\\/]features[\\/]devices[\\/](postSettings|bindDevicesLogic|bindDevicesRoad|deviceSetattrRoad)\.|src[\\/]components[\\/]production[\\/]/],
  // the post lists and a post's details, as a provider and as a sub-provider
  ['devices', /src[\\/](pages[\\/](service[\\/](deviceList|deviceManage|deviceDetail)|myChildService[\\/](deviceList|deviceDetail))|features[\\/]devices[\\/](portPictures|facilityList))\./],
  // the earnings pages of a provider and of a sub-provider, with their rows and details
  ['earnings', /src[\\/](pages[\\/](service[\\/](myIncome|lookIncome|serCapitalDetails|incomeDetail|withdrawalDetail)|myChildService[\\/](myIncome|lookIncome|incomeDetail))\.|components[\\/]earnings[\\/]record-(detail|row)\.)/],
  // the sub-provider list and a sub-provider's details
  ['subProviders', /src[\\/]pages[\\/]service[\\/]myChild(Detail)?\./],
  // the wallet's pages
  ['wallet', /src[\\/]pages[\\/]my[\\/](myAccount|CapitalDetails|RechargeDetail)\./],
  // the charge records and a record's details
  ['chargeRecords', /src[\\/]pages[\\/](index[\\/](chargeRecord|recordDetail)|my[\\/]chargeRecord)\./],
]

type ModuleGraph = { getModuleInfo(id: string): { isEntry: boolean; importers: string[]; dynamicImporters: string[] } | null }

/**
 * A set's chunk: its modules, and every module that only the set imports (the pages' pictures
 * and styles, a page's own logic), so that no page of the set keeps a file of its own beyond
 * the entry the router loads.
 */
function pageSet(name: string, test: RegExp) {
  const known = new Map<string, boolean>()
  const inSet = (id: string, graph: ModuleGraph): boolean => {
    const had = known.get(id)
    if (had !== undefined) return had
    known.set(id, false) // an import cycle is not the set's on its own
    const m = graph.getModuleInfo(id)
    const ours = test.test(id) || (!!m && !m.isEntry && m.dynamicImporters.length === 0 && m.importers.length > 0 && m.importers.every((i) => inSet(i, graph)))
    known.set(id, ours)
    return ours
  }
  return { name: (id: string, graph: ModuleGraph) => (inSet(id, graph) ? name : null), debugName: name, minShareCount: 1, includeDependenciesRecursively: false }
}

/**
 * Build options: pictures are files (inlined as data URLs they made up about a twentieth of
 * all JS), except the runtime's own tab bar and back icons, which the first screen draws; and
 * a few groups of small modules that load together anyway go into one chunk each, so that a
 * page fetches a handful of files rather than dozens of tiny ones (every file carries its own
 * imports and compresses on its own); so do the pages of each set above. The other pages and
 * the shared components keep chunks of their own.
 */
export function startupBuild(): BuildOptions {
  const shared = (name: string, test: RegExp) => ({ name, test, minShareCount: 2, includeDependenciesRecursively: false })
  return {
    // the browsers the app runs in (Chrome, for Web Bluetooth) preload modules themselves: the
    // entry need not carry a polyfill for those that do not
    modulePreload: { polyfill: false },
    // .vite/manifest.json: the size check counts the first visit's files from it
    manifest: true,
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
            // what every Vant component stands on, with the base styles, and the swipe: all the home
            // tab's first render draws of Vant
            shared('vant-home', /node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](utils|locale|style|swipe|swipe-item)[\\/]|vant[\\/]es[\\/]composables[\\/](use-touch|use-expose|on-popup-reopen)\.)/),
            // the rest that many pages share: popups, buttons, lists, icons
            shared('vant-base', /node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](utils|composables|locale|config-provider|icon|badge|loading|overlay|popup|button|style|list|pull-refresh|swipe|swipe-item)[\\/])/),
            shared('static', /src[\\/]static[\\/]/),
            // what a page that talks to a post needs: the protocol and its cipher, the Bluetooth
            // central, the offline records and their upload with its lock, and the link component over them
            { ...shared('link', /src[\\/]common[\\/](post[\\/](?!linkStart|linkRecord)|offline(Queue|Flush|Records)\.|replyBridge\.|settlements\.)|@noble[\\/]|src[\\/]platform[\\/](ble[\\/]|locks\.)|src[\\/]features[\\/]charging[\\/](connectDeviceLogic|homePostStack)\.|src[\\/]features[\\/]devices[\\/]settingWrites\.|src[\\/]components[\\/]connectDevice\.vue/), minShareCount: 1 },
            // the shared rules that many pages carry: money in fen, the amount fields' cleaning and
            // the page timers
            shared('rules', /src[\\/]common[\\/](money|amountEntry|pageTimers)\.ts$/),
            // the one pager of the record lists, and the record rows of the wallet and earnings lists
            shared('records', /src[\\/](common[\\/]pager|features[\\/]earnings[\\/]earningsLists|pages[\\/]my[\\/]walletRecords)\.ts$/),
            // the payment road and the amount popup and pay sheet of the pages that take money
            { ...shared('pay', /src[\\/](platform[\\/]pay\.|features[\\/]payment[\\/](payRoad|payChoice)\.|components[\\/]charging[\\/])/), minShareCount: 1 },
            // the settings record and its entry dialog, which the post settings pages share
            shared('postSettings', /src[\\/](features[\\/]devices[\\/]postSettings\.ts|components[\\/]production[\\/]input-dialog\.vue)/),
            // the provider pages' sub-provider and binding-state helpers
            shared('provider', /src[\\/](pages[\\/]service[\\/]childService|features[\\/]providers[\\/]bindingStates)\.ts$/),
            // pages opened one from another, each with the helpers only they use, in one chunk per set
            ...PAGE_SETS.map(([name, test]) => pageSet(name, test)),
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

type BundleChunk = { type: 'chunk'; fileName: string; isEntry: boolean; facadeModuleId: string | null; imports: string[]; viteMetadata?: { importedCss: Set<string> } }
type BundleItem = BundleChunk | { type: 'asset'; fileName: string }

/** A chunk's file and the files it imports statically, with the CSS of each, all the way down. */
export function staticClosure(bundle: Record<string, BundleItem>, start: string): { js: string[]; css: string[] } {
  const js: string[] = []
  const css = new Set<string>()
  const visit = (name: string): void => {
    const c = bundle[name]
    if (!c || c.type !== 'chunk' || js.includes(name)) return
    js.push(name)
    // a chunk's styles after those of its imports, as the build's own loader links them
    c.imports.forEach(visit)
    for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
  }
  visit(start)
  return { js, css: [...css] }
}

/**
 * The first screen's files in index.html: the home tab's chunks (the shared view kit among
 * them) as module preloads and its styles as stylesheets, so that they come side by side with
 * the entry rather than a round trip after it.
 */
export function preloadFirstScreen(pageFile = 'src/pages/index/index.vue'): Plugin {
  let base = './'
  let output: Record<string, BundleItem> = {}
  const had = new Map<string, Set<string>>()
  /** what a chunk has once it runs: itself, the entry and their static imports */
  const loadedWith = (host: string): Set<string> => {
    let files = had.get(host)
    if (!files) {
      const entries = Object.values(output).filter((c): c is BundleChunk => c.type === 'chunk' && c.isEntry)
      files = new Set([host, ...entries.map((e) => e.fileName)].flatMap((f) => staticClosure(output, f).js))
      had.set(host, files)
    }
    return files
  }
  return {
    name: 'kestrova:preload-first-screen',
    apply: 'build',
    config: () => ({
      build: {
        modulePreload: {
          // a later load asks only for what its importer does not have already
          resolveDependencies: (_file: string, deps: string[], { hostId, hostType }: { hostId: string; hostType: 'html' | 'js' }) =>
            hostType === 'html' ? deps : deps.filter((d) => !loadedWith(hostId).has(d)),
        },
      },
    }),
    configResolved(config) {
      base = config.base
    },
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        output = bundle as unknown as Record<string, BundleItem>
        had.clear()
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as Record<string, BundleItem> | undefined
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c): c is BundleChunk => c.type === 'chunk')
        const page = chunks.find((c) => c.facadeModuleId?.split('\\').join('/').endsWith(pageFile))
        const entry = chunks.find((c) => c.isEntry)
        if (!page || !entry) throw new Error(`the first screen ${pageFile} or the entry is not in the build`)
        // what the entry brings already is linked by the build itself
        const have = staticClosure(bundle, entry.fileName)
        const want = staticClosure(bundle, page.fileName)
        const tags: HtmlTagDescriptor[] = [
          ...want.css.filter((f) => !have.css.includes(f)).map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...want.js.filter((f) => !have.js.includes(f)).map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ]
        return tags
      },
    },
  }
}

// V8's hint that every function of a script runs as it loads: it compiles them all while the
// file streams in, off the main thread, rather than one by one on it as they are first called
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

type WritableChunk = BundleChunk & { code: string; map?: { mappings: string } | null }

/**
 * The first visit's scripts (the entry and the home tab's chunks, with what they import
 * statically) carry the eager-compile hint. On a slow line they arrive well before the main
 * thread can use them, and the first screen then runs them at once: compiled ahead, the CPU
 * spent after the last file is in goes to the first render. Pages opened later keep the
 * default lazy compile, which suits code that may never run.
 */
export function eagerCompileFirstScreen(pageFile = 'src/pages/index/index.vue'): Plugin {
  return {
    name: 'kestrova:eager-compile-first-screen',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const output = bundle as unknown as Record<string, BundleItem>
        const chunks = Object.values(output).filter((c): c is BundleChunk => c.type === 'chunk')
        const page = chunks.find((c) => c.facadeModuleId?.split('\\').join('/').endsWith(pageFile))
        const entries = chunks.filter((c) => c.isEntry)
        if (!page || !entries.length) throw new Error(`the first screen ${pageFile} or the entry is not in the build`)
        const files = new Set([page, ...entries].flatMap((c) => staticClosure(output, c.fileName).js))
        for (const name of files) {
          const chunk = output[name] as WritableChunk
          if (chunk.code.startsWith(EAGER_COMPILE_HINT)) continue
          chunk.code = EAGER_COMPILE_HINT + chunk.code
          // the code moved one line down
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings
        }
      },
    },
  }
}

// Runs in the service worker, ahead of Workbox: see parallelPrecache. `self.__kvPack` names the
// pack and where each file lies in it: [url, offset, length, content type], each file gzipped.
const PARALLEL_PRECACHE = `self.__kvParallel=(entries)=>{
const early=new Map(),plain=self.fetch.bind(self),at=(u)=>new URL(u,self.location.href).href,pack=self.__kvPack;
self.addEventListener('install',()=>{
const packed=new Map(pack&&typeof DecompressionStream==='function'?pack.files.map((f)=>[at(f[0]),f]):[]);
const whole=packed.size?plain(at(pack.url)).then((r)=>{if(!r.ok)throw new Error('precache pack: '+r.status);return r.blob()}):null;
for(const e of entries){
const url=at(typeof e==='string'?e:e.url),f=packed.get(url);
const one=()=>plain(new Request(url,{credentials:'same-origin',cache:typeof e!=='string'&&e.revision?'reload':'default'}));
const p=f?whole.then((b)=>new Response(b.slice(f[1],f[1]+f[2]).stream().pipeThrough(new DecompressionStream('gzip')),{headers:{'Content-Type':f[3]}})).catch(one):one();
p.catch(()=>{});early.set(url,p)}});
self.addEventListener('activate',()=>early.clear());
self.fetch=(input,init)=>{const req=input instanceof Request?input:null,url=req?req.url:String(input),p=early.get(url);
if(p&&!init&&(!req||req.method==='GET')){early.delete(url);return p}return plain(input,init)};
return entries};
`

const PACK_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
}

/** The precache entries of a generated worker: url and revision (null for hashed files). */
export function precacheEntries(sw: string): Array<{ url: string; revision: string | null }> {
  const list = /\w+\.precacheAndRoute\((\[[^\]]*\])\s*,/.exec(sw)
  if (!list) throw new Error('the precache list was not found in the service worker')
  return [...list[1].matchAll(/\{url:"([^"]+)",revision:(null|"[^"]*")\}/g)].map((m) => ({ url: m[1], revision: m[2] === 'null' ? null : m[2].slice(1, -1) }))
}

/**
 * The worker's text with the parallel install ahead of Workbox, and the pack it fetches: every
 * hashed file of the precache except those the first visit has fetched already (`skip`), each
 * gzipped, one after another.
 */
export function withParallelPrecache(sw: string, read: (url: string) => Buffer | null, skip: ReadonlySet<string>): { sw: string; pack: Buffer | null; packUrl: string } {
  const call = /(\w+)\.precacheAndRoute\((\[[^\]]*\])\s*,/
  const files: Array<[string, number, number, string]> = []
  const parts: Buffer[] = []
  let offset = 0
  for (const e of precacheEntries(sw)) {
    const type = PACK_TYPES[extname(e.url)]
    if (e.revision !== null || !type || skip.has(e.url)) continue
    const body = read(e.url)
    if (!body) continue
    const z = gzipSync(body, { level: 9 })
    files.push([e.url, offset, z.length, type])
    parts.push(z)
    offset += z.length
  }
  const pack = parts.length ? Buffer.concat(parts) : null
  const packUrl = pack ? `assets/precache-${createHash('sha256').update(pack).digest('base64url').slice(0, 10)}.bin` : ''
  const index = pack ? `self.__kvPack=${JSON.stringify({ url: packUrl, files })};\n` : ''
  return { sw: index + PARALLEL_PRECACHE + sw.replace(call, '$1.precacheAndRoute(self.__kvParallel($2),'), pack, packUrl }
}

/**
 * Workbox installs its precache one request after another: on a slow line that is a round trip
 * per file, minutes before a first visit leaves an offline shell. The worker this writes fetches
 * the hashed files as one pack (a file of its own, never precached: only its contents are) and
 * the rest side by side, as its install starts, and hands Workbox's own requests those answers;
 * every built file is still precached, by Workbox, under its own address. Without the pack (an
 * old browser, or the pack not found) each file is fetched on its own, all at once.
 */
export function parallelPrecache(swFile = 'sw.js'): Plugin {
  let outDir = 'dist'
  return {
    name: 'kestrova:parallel-precache',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        const file = join(outDir, swFile)
        if (!existsSync(file)) return
        // what index.html makes the first visit fetch is in the browser's cache already
        const html = readFileSync(join(outDir, 'index.html'), 'utf8')
        const skip = new Set([...html.matchAll(/(?:src|href)="\.?\/?([^"]+)"/g)].map((m) => m[1]))
        const read = (url: string) => {
          const p = join(outDir, url)
          return existsSync(p) ? readFileSync(p) : null
        }
        const out = withParallelPrecache(readFileSync(file, 'utf8'), read, skip)
        if (out.pack) writeFileSync(join(outDir, out.packUrl), out.pack)
        writeFileSync(file, out.sw)
      },
    },
  }
}
