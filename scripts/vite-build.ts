// Build steps of the app beyond Vite's own: a boot script that starts the
// first screen's download before the entry has run, and compressed copies of
// every text file for the service to send as they are.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

interface BuiltChunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  moduleIds?: string[]
  isEntry: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
type Bundle = Record<string, BuiltChunk | { type: 'asset'; fileName: string }>

export interface BootScreens {
  /** module (relative to the project) of the screen shown without a stored sign-in */
  signedOut: string
  /** modules loaded first with a stored sign-in: the home tab and what frames it */
  signedIn: string[]
  /** the storage key of the sign-in record */
  signInKey: string
  /**
   * the requests the home tab's first frame needs, as paths below the service
   * address, each sent with the user pair; `json` adds the JSON content type,
   * as the screen's own call does
   */
  early: EarlyAsk[]
  /**
   * what a screen opened at its own address asks for as it shows, by route:
   * with a stored sign-in it is asked for at once, beside the home tab's, and
   * not once the home tab has drawn and the screen has opened on top of it
   */
  arrivals: Record<string, Arrival>
}

export interface Arrival {
  /** the screen's module, whose files are fetched at once */
  module?: string
  early: EarlyAsk[]
  firstPicture?: FirstPicture
}

/** a request asked for before the app runs, written as the screen's own call writes it */
export interface EarlyAsk {
  path: string
  json?: boolean
  /** the query in the screen's order: a stored field of the sign-in ('project_id', 'canal_user_id') or a fixed number; the user pair when absent */
  query?: [name: string, from: 'project_id' | 'canal_user_id' | number][]
}

/**
 * The first row's picture of a list asked for early, preloaded as soon as
 * the list (and the record its fallback picture comes from) is in, as the row
 * will draw it: `list` and `fallbackFrom` index the arrival's early requests.
 */
export interface FirstPicture {
  list: number
  /** the answer's field holding the rows */
  rows: string
  /** the row field holding its picture when the row's `whenField` is 1, else `otherwise` */
  whenField: string
  then: string
  otherwise: string
  /** where a missing picture comes from: an early request, the record in its answer and the field */
  fallbackFrom: number
  fallbackRecord: string
  fallbackField: string
  /** the folder of uploads below the service address; the box the row draws it in */
  folder: string
  width: number
  height: number
  /** a query value that leaves the screen's list without the picture (its other mode) */
  skipIf?: [name: string, value: string]
}

const chunksOf = (bundle: Bundle) => Object.values(bundle).filter((c): c is BuiltChunk => c.type === 'chunk')

/** File names of the chunks and everything they import statically. */
function withImports(bundle: Bundle, starts: BuiltChunk[]): Set<string> {
  const byFile = new Map(chunksOf(bundle).map((c) => [c.fileName, c]))
  const seen = new Set<string>()
  const walk = (c: BuiltChunk | undefined) => {
    if (!c || seen.has(c.fileName)) return
    seen.add(c.fileName)
    for (const i of c.imports) walk(byFile.get(i))
  }
  for (const c of starts) walk(c)
  return seen
}

/** JS files of the entry and its static imports. */
function entryFiles(bundle: Bundle): Set<string> {
  return withImports(bundle, chunksOf(bundle).filter((c) => c.isEntry))
}

/** JS and CSS files of the modules and their static imports, less what the entry already loads. */
function filesOf(bundle: Bundle, modules: string[]): { js: string[]; css: string[] } {
  const chunks = chunksOf(bundle)
  const starts = modules.map((m) => {
    const named = (id: string | null | undefined) => !!id && id.replace(/\\/g, '/').endsWith('/' + m)
    // a module the entry imports itself is inside the entry's chunk, not the face of its own
    const chunk = chunks.find((c) => named(c.facadeModuleId)) ?? chunks.find((c) => c.moduleIds?.some(named))
    if (!chunk) throw new Error(`boot: no chunk for ${m}`)
    return chunk
  })
  const inEntry = entryFiles(bundle)
  const js = [...withImports(bundle, starts)].filter((f) => !inEntry.has(f))
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const css = js.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])])
  return { js, css: [...new Set(css)] }
}

/** V8's marker for a file whose functions nearly all run while it loads */
export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n'

/** where the build writes its files, as an absolute path */
const outDirOf = (config: ResolvedConfig) => resolve(config.root, config.build.outDir)

/**
 * Marks the files of the first frame (the entry and both first screens) for
 * eager compilation. Left to itself V8 compiles each function on its first
 * call, on the main thread, in the middle of the first render; marked, it
 * compiles the whole file while streaming it in, off the main thread. V8
 * reads the mark only as the file's first line, and Vite puts the entry's
 * table of preloaded files above everything once the chunks are rendered:
 * the mark goes in as the files are written.
 */
export function compileHints(screens: Pick<BootScreens, 'signedOut' | 'signedIn'>): Plugin {
  let outDir = 'dist'
  return {
    name: 'tesmoor:compile-hints',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = outDirOf(config)
    },
    writeBundle(_options, output) {
      const bundle = output as unknown as Bundle
      const first = new Set([...entryFiles(bundle), ...filesOf(bundle, [screens.signedOut]).js, ...filesOf(bundle, screens.signedIn).js])
      for (const file of first) writeFileSync(join(outDir, file), withEagerMark(readFileSync(join(outDir, file), 'utf8')))
    },
  }
}

/** the code with the eager-compile mark as its first line, once */
export function withEagerMark(code: string): string {
  return code.startsWith(EAGER_COMPILE) ? code : EAGER_COMPILE + code
}

/** how long a start goes before the splash shows */
export const SPLASH_DELAY_MS = 700

/**
 * The boot script, run as soon as it is in (before the entry, which waits for
 * far more): with a stored sign-in it loads the
 * home tab's files and starts the requests its first frame shows (handed to
 * the app by `window.__EARLY_REQUESTS__`, see src/host/web/net.ts), else the
 * login screen's files. Their queries and headers are written the way the
 * service client writes them.
 */
export function bootSource(
  files: { signedOut: Files; signedIn: Files; arrivals?: Record<string, Files> },
  screens: BootScreens,
  baseUrl: string,
): string {
  return `(function () {
  if (window.performance && performance.mark) performance.mark('boot');
  var files = ${JSON.stringify(files)};
  // A start that takes long shows the app's name; a quick one goes straight
  // to the first screen without laying out a page that is never seen.
  setTimeout(function () {
    var splash = document.getElementById('splash');
    if (splash) splash.hidden = false;
  }, ${SPLASH_DELAY_MS});
  var stored = null;
  try { stored = JSON.parse(localStorage.getItem(${JSON.stringify(screens.signInKey)}) || 'null'); } catch (e) {}
  var id = stored && typeof stored === 'object' ? stored.canal_user_id : undefined;
  var signedIn = id !== undefined && id !== null;
  var first = signedIn ? files.signedIn : files.signedOut;
  function link(rel, href) {
    var l = document.createElement('link');
    l.rel = rel;
    l.href = '/' + href;
    l.crossOrigin = '';
    document.head.appendChild(l);
  }
  first.js.forEach(function (f) { link('modulepreload', f); });
  first.css.forEach(function (f) { link('stylesheet', f); });
  if (!signedIn) return;
  function param(k, v) {
    if (v === undefined) return '';
    var text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
    return encodeURIComponent(k) + '=' + encodeURIComponent(text);
  }
  // the service's address, once the settings are known
  var base = '';
  var fields = { project_id: stored.project_id, canal_user_id: id };
  var pair = [['project_id', 'project_id'], ['canal_user_id', 'canal_user_id']];
  function queryOf(spec) {
    return (spec || pair).map(function (p) { return param(p[0], typeof p[1] === 'number' ? p[1] : fields[p[1]]); }).filter(Boolean).join('&');
  }
  // An XMLHttpRequest hands the whole body over in the task that ends the
  // load; a fetch's body is read in later tasks, which may wait behind the
  // home tab's first frame.
  function ask(r) {
    var header = r.json ? { 'content-type': 'application/json' } : {};
    var q = queryOf(r.query);
    var url = base + r.path + (q ? '?' + q : '');
    var answer = new Promise(function (resolve, reject) {
      var xhr = new XMLHttpRequest();
      xhr.open('GET', url);
      xhr.withCredentials = true;
      for (var k in header) xhr.setRequestHeader(k, header[k]);
      xhr.onload = function () {
        resolve({ status: xhr.status, etag: xhr.getResponseHeader('etag'), body: xhr.responseText });
      };
      xhr.onerror = xhr.onabort = xhr.ontimeout = function () { reject(new TypeError('Failed to fetch')); };
      xhr.send();
    });
    answer.catch(function () {});
    return { url: url, header: header, answer: answer };
  }
  function body(a) {
    return a.then(function (r) { return JSON.parse(r.body); });
  }
  // the first row's picture of the list the opened screen draws, as its row will ask for it
  function preloadFirst(pic, asked, query) {
    if (pic.skipIf && new RegExp('(^|&)' + pic.skipIf[0] + '=' + pic.skipIf[1] + '(&|$)').test(query)) return;
    Promise.all([body(asked[pic.list].answer), body(asked[pic.fallbackFrom].answer)]).then(function (got) {
      var rows = got[0] && got[0][pic.rows];
      var row = rows && rows[0];
      if (!row) return;
      var record = got[1] && got[1][pic.fallbackRecord];
      var name = Number(row[pic.whenField]) === 1 ? row[pic.then] : row[pic.otherwise] || (record && record[pic.fallbackField]);
      if (!name) return;
      var address = base + pic.folder + name;
      if (address.indexOf('/static/upload/') < 0 || address.indexOf('?') >= 0) return;
      var at = function (k) { return address + '?w=' + pic.width * k + '&h=' + pic.height * k; };
      var l = document.createElement('link');
      l.rel = 'preload';
      l.as = 'image';
      // the largest paint of the screen: ahead of the home tab's icons
      l.setAttribute('fetchpriority', 'high');
      l.setAttribute('imagesrcset', [1, 2, 3].map(function (k) { return at(k) + ' ' + pic.width * k + 'w'; }).join(', '));
      l.setAttribute('imagesizes', pic.width + 'px');
      l.href = at(2);
      document.head.appendChild(l);
    }).catch(function () {});
  }
  var opened = (location.hash || '').replace(/^[#/]+/, '');
  var route = opened.split('?')[0];
  var arrival = ${JSON.stringify(screens.arrivals)}[route];
  var its = arrival && (files.arrivals || {})[route];
  if (its) {
    its.js.forEach(function (f) { link('modulepreload', f); });
    its.css.forEach(function (f) { link('stylesheet', f); });
  }
  function start(cfg) {
    // an app already running (the entry marks its start) asks for itself: answers left here would be taken stale
    if (window.performance && performance.getEntriesByName && performance.getEntriesByName('entry').length) return;
    base = (cfg && cfg.COMMON_URL) || ${JSON.stringify(baseUrl)} || location.origin + '/';
    if (base.slice(-1) !== '/') base += '/';
    try {
      var asked = ${JSON.stringify(screens.early)}.map(ask);
      if (arrival) {
        var more = arrival.early.map(ask);
        asked = asked.concat(more);
        if (arrival.firstPicture) preloadFirst(arrival.firstPicture, more, opened.split('?')[1] || '');
      }
      window.__EARLY_REQUESTS__ = asked;
    } catch (e) {}
  }
  // This script is not waited for (async): it may run before the settings
  // script, which is deferred. The requests then go out as the settings are set.
  if (window.__APP_CONFIG__) return start(window.__APP_CONFIG__);
  try {
    Object.defineProperty(window, '__APP_CONFIG__', {
      configurable: true,
      get: function () { return undefined; },
      set: function (v) {
        Object.defineProperty(window, '__APP_CONFIG__', { value: v, writable: true, configurable: true, enumerable: true });
        start(v);
      },
    });
  } catch (e) {
    start(null);
  }
})();
`
}

type Files = { js: string[]; css: string[] }

/** the files both first screens load, and each screen's others */
export function splitShared(signedOut: Files, signedIn: Files): { shared: Files; signedOut: Files; signedIn: Files } {
  const both = (k: keyof Files) => signedOut[k].filter((f) => signedIn[k].includes(f))
  const shared = { js: both('js'), css: both('css') }
  const rest = (f: Files) => ({ js: f.js.filter((x) => !shared.js.includes(x)), css: f.css.filter((x) => !shared.css.includes(x)) })
  return { shared, signedOut: rest(signedOut), signedIn: rest(signedIn) }
}

/** Writes the boot script and loads it from index.html, after the settings script it reads (or waits for). */
export function bootHints(screens: BootScreens): Plugin {
  let baseUrl = ''
  return {
    name: 'tesmoor:boot',
    apply: 'build',
    configResolved(config) {
      baseUrl = String(config.env.VITE_COMMON_URL ?? '')
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const bundle = ctx.bundle as unknown as Bundle
        const { shared, signedOut, signedIn } = splitShared(filesOf(bundle, [screens.signedOut]), filesOf(bundle, screens.signedIn))
        // an opened screen's files, less those the home tab's already brings
        const home = new Set([...signedIn.js, ...signedIn.css, ...shared.js, ...shared.css])
        const arrivals = Object.fromEntries(
          Object.entries(screens.arrivals)
            .filter(([, a]) => a.module)
            .map(([route, a]) => {
              const f = filesOf(bundle, [a.module!])
              return [route, { js: f.js.filter((x) => !home.has(x)), css: f.css.filter((x) => !home.has(x)) }]
            }),
        )
        const source = bootSource({ signedOut, signedIn, arrivals }, screens, baseUrl)
        const hash = createHash('sha256').update(source).digest('base64url').replace(/[-_]/g, '').slice(0, 10)
        const fileName = `assets/boot-${hash}.js`
        ;(this as unknown as { emitFile?: (f: object) => void }).emitFile?.({ type: 'asset', fileName, source })
        // async: run as soon as it is in, it never holds the parser up nor the
        // entry module (the files both first screens share are named in the page below)
        const tag = `<script async src="/${fileName}"></script>`
        const settings = /<script (?:defer )?src="\/app-config\.js"><\/script>/
        const booted = settings.test(html) ? html.replace(settings, (m) => m + '\n    ' + tag) : html.replace('</head>', tag + '\n</head>')
        // what either first screen needs is named in the page itself, where the
        // browser finds it before any script has run
        const links = [
          ...shared.js.map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
          ...shared.css.map((f) => `<link rel="stylesheet" crossorigin href="/${f}">`),
        ]
        return booted.replace(/\n?(\s*)<\/head>/, (_, indent: string) => links.map((l) => '\n    ' + l).join('') + '\n' + indent.replace(/^\n/, '') + '</head>')
      },
    },
  }
}

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/

/**
 * A .br and a .gz beside every text file of the build of at least 1 KB.
 * `skip` names folders of the output that another build fills and compresses
 * itself (the console's, built after the app into dist/console).
 */
export function precompress(skip: string[] = []): Plugin {
  let outDir = 'dist'
  return {
    name: 'tesmoor:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = outDirOf(config)
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
          e.isDirectory() ? (dir === outDir && skip.includes(e.name) ? [] : walk(join(dir, e.name))) : [join(dir, e.name)],
        )
      for (const file of walk(outDir)) {
        if (!TEXT.test(file) || statSync(file).size < 1024) continue
        const data = readFileSync(file)
        writeFileSync(file + '.br', brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }))
        writeFileSync(file + '.gz', gzipSync(data, { level: 9 }))
      }
    },
  }
}

interface GraphInfo {
  importedIds: readonly string[]
  dynamicallyImportedIds?: readonly string[]
}

/**
 * A chunk group holding every module the given modules import statically,
 * however deep: a first screen's code comes in one file (and one style sheet)
 * instead of the handful of shared pieces the splitting would cut out of it,
 * each a request (six at a time over HTTP/1.1, each costing the main thread).
 * A library's index that re-exports all its parts (`through`) is not walked,
 * or every part any screen uses would come along; `with` names the parts of
 * such a library the screen takes. The roots keep their own files (the
 * build's table of files names them).
 */
export function graphGroup(roots: string[], name: string, opts: { through: RegExp; with?: RegExp }) {
  let graph: Set<string> | null = null
  const rootSet = new Set(roots)
  return (id: string, ctx: { getModuleInfo: (id: string) => GraphInfo | null }): string | null => {
    if (!graph) {
      graph = new Set()
      const walk = (m: string) => {
        if (graph!.has(m) || opts.through.test(m)) return
        graph!.add(m)
        const info = ctx.getModuleInfo(m)
        // the bundler lists a module's dynamic imports among its imports too
        const later = new Set(info?.dynamicallyImportedIds ?? [])
        for (const i of info?.importedIds ?? []) if (!later.has(i)) walk(i)
      }
      roots.forEach(walk)
    }
    if (rootSet.has(id)) return null
    return graph.has(id) || !!opts.with?.test(id) ? name : null
  }
}
