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
  early: { path: string; json?: boolean }[]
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
 * The boot script, run before the entry: with a stored sign-in it loads the
 * home tab's files and starts the requests its first frame shows (handed to
 * the app by `window.__EARLY_REQUESTS__`, see src/host/web/net.ts), else the
 * login screen's files. Their queries and headers are written the way the
 * service client writes them.
 */
export function bootSource(files: { signedOut: { js: string[]; css: string[] }; signedIn: { js: string[]; css: string[] } }, screens: BootScreens, baseUrl: string): string {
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
  var cfg = window.__APP_CONFIG__ || {};
  var base = cfg.COMMON_URL || ${JSON.stringify(baseUrl)} || location.origin + '/';
  if (base.slice(-1) !== '/') base += '/';
  var q = [param('project_id', stored.project_id), param('canal_user_id', id)].filter(Boolean).join('&');
  // An XMLHttpRequest hands the whole body over in the task that ends the
  // load; a fetch's body is read in later tasks, which may wait behind the
  // home tab's first frame.
  function ask(path, header) {
    var url = base + path + (q ? '?' + q : '');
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
  try {
    window.__EARLY_REQUESTS__ = ${JSON.stringify(screens.early)}.map(function (r) {
      return ask(r.path, r.json ? { 'content-type': 'application/json' } : {});
    });
  } catch (e) {}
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

/** Writes the boot script and loads it from index.html, after the settings script it reads. */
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
        const source = bootSource({ signedOut, signedIn }, screens, baseUrl)
        const hash = createHash('sha256').update(source).digest('base64url').replace(/[-_]/g, '').slice(0, 10)
        const fileName = `assets/boot-${hash}.js`
        ;(this as unknown as { emitFile?: (f: object) => void }).emitFile?.({ type: 'asset', fileName, source })
        // deferred as the settings are: it runs after them and before the entry
        // module, in the order of the page, and never holds the parser up (the
        // files both first screens share are named in the page below)
        const tag = `<script defer src="/${fileName}"></script>`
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
 * A chunk group holding every module the entry imports statically, however
 * deep: the first screen's code comes in one file beside the entry's own,
 * instead of the handful of shared pieces the splitting would cut out of it
 * (each a request, and each request costs the main thread at start-up).
 * A library's index that re-exports all its parts (`through`) is not walked,
 * or every part any screen uses would come along; `with` names the parts of
 * such a library the first screen takes.
 */
export function entryGraphGroup(entry: string, name: string, opts: { through: RegExp; with: RegExp }) {
  let graph: Set<string> | null = null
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
      walk(entry)
    }
    return id !== entry && (graph.has(id) || opts.with.test(id)) ? name : null
  }
}
