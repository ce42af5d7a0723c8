/*
 * Builds an in-memory Host in which each port writes what it was asked to plain fields of one
 * object, so a test seeds answers first, drives the screen, then reads the records. Network calls
 * share one path: the net port builds a record, dispatch logs it and looks up what is registered
 * for its path, and the promise settles at once, in a microtask, or when the test calls respond.
 * Timers and drafts read the same fake clock, which moves only inside advance. Answers for
 * dialogs, pickers and the camera are queues taken from the front, with a default once they run
 * out.
 */
import { ENTRY_ROUTE, findRoute } from '../app/routes'
// The test host: records every navigation, toast, modal, request and storage
// write, lets a test answer requests and move fake time. Screen logic is
// driven against it without a DOM.
import type {
  CropImageOptions, Host, HttpRequest, HttpResponse, ModalOptions, OAuthProvider, OAuthResult, ShareOptions, SystemInfo,
  TabBarItemPatch, ToastOptions, UploadRequest,
} from './types'
import { createEventBus } from './events'
import { createDrafts, memoryDraftBackend, type MemoryDraftBackend } from './drafts'
import { rsaEncrypt } from './rsa'
import { IDEMPOTENCY_HEADER } from '../service/idempotency'

export interface RecordedRequest {
  kind: 'request' | 'upload' | 'download'
  method: 'GET' | 'POST'
  url: string
  /** service path without the base and the query ("canalapi/canal/get_staff_info") */
  path: string
  query: Record<string, string>
  body?: Record<string, unknown>
  /** the headers the call set, its Idempotency-Key apart */
  header?: Record<string, string>
  /** the Idempotency-Key the call carried (a write), if any */
  idempotencyKey?: string
  filePath?: string
  field?: string
  formData?: Record<string, unknown>
  /** the limit the caller gave, in ms */
  timeout?: number
  settled: boolean
}

/**
 * A function is called with the recorded request when the call settles, so one registration can
 * answer differently per query or body. Its result is used as it is, without being awaited.
 */
type Answer = unknown | ((req: RecordedRequest) => unknown)

/** A call's headers as recorded: the key of a write on its own, so that a test of the other headers reads as before. */
function headersOf(header: Record<string, string> | undefined): Pick<RecordedRequest, 'header' | 'idempotencyKey'> {
  // Without the key the caller's own header object is recorded, not a copy.
  if (!header || !(IDEMPOTENCY_HEADER in header)) return { header }
  // Rest destructuring leaves the caller's object untouched. When the key was the only header,
  // `header` becomes undefined rather than an empty object, the same as for a call that set none.
  const { [IDEMPOTENCY_HEADER]: idempotencyKey, ...rest } = header
  return { header: Object.keys(rest).length ? rest : undefined, idempotencyKey }
}

/**
 * A request waiting for respond. `resolve` takes the bare body; dispatch has already bound the
 * wrapping into the response shape.
 */
interface Pending {
  req: RecordedRequest
  resolve: (v: unknown) => void
}

export interface NavRecord {
  kind: 'navigateTo' | 'redirectTo' | 'navigateBack' | 'reLaunch' | 'switchTab'
  url?: string
  delta?: number
}

/**
 * The trailing slash matters: pathOf cuts exactly this prefix, so recorded paths start without "/"
 * and match the paths given to answer, hold and respond.
 */
export const TEST_BASE = 'http://svc.test/'

export interface TestHost extends Host {
  requests: RecordedRequest[]
  navigations: NavRecord[]
  toasts: ToastOptions[]
  modals: ModalOptions[]
  /** what the next modals answer; default confirm */
  modalAnswers: Array<{ confirm: boolean; cancel: boolean }>
  loading: string | null
  loadingHistory: string[]
  /**
   * Holds JSON text, not values: an entry a test seeds here must be valid JSON, or reading it
   * gives null.
   */
  storageData: Map<string, string>
  storageWrites: Array<{ op: 'set' | 'remove' | 'clear'; key?: string; value?: unknown }>
  tabBarState: { hidden: boolean; items: Record<number, TabBarItemPatch>; midButton?: () => void }
  pullDownStopped: number
  scrolls: number[]
  clipboardText: string | null
  calls: string[]
  shares: ShareOptions[]
  previews: Array<{ urls: string[]; current?: string | number }>
  /** pictures a screen asked to preload, in order */
  preloads: Array<{ src: string; srcset?: string; sizes?: string }>
  /** answers for pickers, dialogs and the camera, taken in order */
  pickAnswers: Array<number | string | null>
  chooseImageAnswers: Array<string[] | null>
  /** what the cropper hands back, taken in order (null = cancelled); and what it was asked */
  cropAnswers: Array<{ index: number; path: string } | null>
  crops: CropImageOptions[]
  savedFilesCleared: number
  scanAnswers: Array<string | null>
  /**
   * A null entry makes login itself fail; a missing entry lets login succeed but leaves
   * getUserInfo with null.
   */
  oauthAnswers: Partial<Record<OAuthProvider, OAuthResult | null>>
  splashClosed: boolean
  /** what a request read after the paint waits on; settles at once unless a test holds it */
  paint: () => Promise<void>
  /** where the drafts are kept, for a test to look at */
  draftStore: MemoryDraftBackend
  /** size in bytes of a local file as drafts read it (default 1000) */
  fileSizes: Map<string, number>
  system: SystemInfo
  /** answer every request to `path` (matched without base and query) */
  answer(path: string, body: Answer): void
  /** requests to `path` get no answer (as a network failure) */
  noAnswer(path: string): void
  /** leave requests to `path` pending until `respond` */
  hold(path: string): void
  respond(path: string, body: Answer): Promise<void>
  pending(path?: string): RecordedRequest[]
  requestsTo(path: string): RecordedRequest[]
  lastRequest(path: string): RecordedRequest | undefined
  /** moves fake time and fires due timers, then settles promises */
  advance(ms: number): Promise<void>
  flush(): Promise<void>
  setOnline(isConnected: boolean): void
  networkType: string | null
}

/**
 * The page stack refuses an address outside the route table; here that refusal
 * fails the test, so a mistyped route cannot pass as a tap that did nothing.
 */
function known(url: string): string {
  // Throws before the caller pushes its record, so a refused address leaves no trace in
  // `navigations`.
  if (!findRoute(url)) throw new Error(`navigation to an unknown route: ${url}`)
  return url
}

export function createTestHost(overrides: Partial<SystemInfo> = {}): TestHost {
  const answers = new Map<string, Answer | typeof NO_ANSWER | typeof HOLD>()
  const pendings: Pending[] = []
  let now = 0
  // Ids count up from 1, which leaves -1 free in advance to mean that no timer is due.
  let timerSeq = 1
  // `at` is an absolute fake time; `every` is set for intervals only and decides whether a timer
  // is kept after it fires.
  const timers = new Map<number, { at: number; cb: () => void; every?: number }>()
  const netListeners = new Set<(s: { isConnected: boolean; networkType: string }) => void>()
  const draftStore = memoryDraftBackend()
  const fileSizes = new Map<string, number>()

  const pathOf = (url: string) => {
    const noBase = url.startsWith(TEST_BASE) ? url.slice(TEST_BASE.length) : url
    return noBase.split('?')[0]
  }
  // A repeated key keeps its last value and a bare key gets an empty string: "?a=1&a=2&b" gives a
  // = "2", b = "".
  const queryOf = (url: string) => {
    const q: Record<string, string> = {}
    const i = url.indexOf('?')
    if (i < 0) return q
    for (const p of url.slice(i + 1).split('&')) {
      if (!p) continue
      const [k, v = ''] = p.split('=')
      q[decodeURIComponent(k)] = decodeURIComponent(v)
    }
    return q
  }

  // The request counts as settled before a function answer runs, so that function already sees
  // `settled` true on its record.
  function settle(p: Pending, body: Answer) {
    p.req.settled = true
    const value = typeof body === 'function' ? (body as (r: RecordedRequest) => unknown)(p.req) : body
    p.resolve(value)
  }

  // The promise body runs synchronously, so the request is in `requests`, and in the pending list
  // if held, before the screen's call returns.
  function dispatch(req: RecordedRequest, wrap: (body: unknown) => unknown): Promise<unknown> {
    t.requests.push(req)
    return new Promise((resolve) => {
      const p: Pending = { req, resolve: (body) => resolve(body === NO_ANSWER ? null : wrap(body)) }
      // `has` rather than a test of the value, so that undefined can be registered as a body. A
      // path nobody registered is held: its caller waits until respond is called.
      const a = answers.has(req.path) ? answers.get(req.path) : HOLD
      // Resolves to a bare null, without the wrapper, which is how the net port reports that no
      // answer came.
      if (a === NO_ANSWER) {
        req.settled = true
        resolve(null)
      } else if (a === HOLD) {
        pendings.push(p)
      } else {
        // Deferred so that the caller has its promise before a function answer runs. The answer
        // was picked above, so registering another one now does not change this request.
        queueMicrotask(() => settle(p, a as Answer))
      }
    })
  }

  const flush = async () => {
    // Each round waits for a real zero-delay timer, which lets the queued promise callbacks run;
    // ten rounds cover chains that need several turns. It uses the global setTimeout, not the
    // host's timers, so fake time stands still.
    for (let i = 0; i < 10; i++) await new Promise<void>((r) => setTimeout(r, 0))
  }

  // Methods read their fields through `t` when called, so a test may reassign one, such as `paint`
  // or `modalAnswers`. `draftStore` and `fileSizes` are the exception: the drafts port holds the
  // original objects, so change those in place.
  const t: TestHost = {
    requests: [],
    navigations: [],
    toasts: [],
    modals: [],
    modalAnswers: [],
    loading: null,
    loadingHistory: [],
    storageData: new Map(),
    storageWrites: [],
    tabBarState: { hidden: false, items: {} },
    pullDownStopped: 0,
    scrolls: [],
    clipboardText: null,
    calls: [],
    shares: [],
    previews: [],
    preloads: [],
    pickAnswers: [],
    chooseImageAnswers: [],
    cropAnswers: [],
    crops: [],
    savedFilesCleared: 0,
    scanAnswers: [],
    oauthAnswers: {},
    splashClosed: false,
    paint: async () => {},
    draftStore,
    fileSizes,
    networkType: 'wifi',
    system: { platform: 'android', statusBarHeight: 20, screenWidth: 375, screenHeight: 667, ...overrides },

    // Stays in force for later requests until replaced, but does not release those already
    // pending; they need respond.
    answer(path, body) { answers.set(path, body) },
    noAnswer(path) { answers.set(path, NO_ANSWER) },
    hold(path) { answers.set(path, HOLD) },
    async respond(path, body) {
      // The oldest pending request to the path is answered first, so two held calls take two
      // responds, in the order they were made.
      const i = pendings.findIndex((p) => p.req.path === path)
      if (i < 0) throw new Error('no pending request to ' + path)
      const [p] = pendings.splice(i, 1)
      settle(p, body)
      await flush()
    },
    pending(path) { return pendings.filter((p) => !path || p.req.path === path).map((p) => p.req) },
    requestsTo(path) { return t.requests.filter((r) => r.path === path) },
    lastRequest(path) { return t.requestsTo(path).at(-1) },
    // Fires due timers one by one in time order. With a 100 ms interval and a 250 ms timeout set
    // at 0, advance(300) fires at 100, 200, 250 and 300, and the clock ends at 300.
    async advance(ms) {
      const until = now + ms
      for (;;) {
        let nextId = -1
        let nextAt = Infinity
        // The strict comparison lets the timer created first win a tie, as the map keeps insertion
        // order. The scan starts afresh each round because a callback may add or clear timers.
        for (const [id, tm] of timers) if (tm.at <= until && tm.at < nextAt) { nextAt = tm.at; nextId = id }
        if (nextId < 0) break
        const tm = timers.get(nextId)!
        // The clock moves before the callback, so now() and timers set inside it count from the
        // moment of firing, not from the end of the advance.
        now = tm.at
        // Rescheduled or removed before the callback runs, so an interval that clears itself there
        // stays cleared.
        if (tm.every) tm.at += tm.every
        else timers.delete(nextId)
        tm.cb()
        // Lets promise work started by the callback finish, so a timer it sets within the window
        // still fires in this advance.
        await flush()
      }
      now = until
      await flush()
    },
    flush,
    setOnline(isConnected) {
      // Set before the listeners run, so one that asks getNetworkType gets the new state.
      t.networkType = isConnected ? 'wifi' : 'none'
      for (const l of netListeners) l({ isConnected, networkType: t.networkType })
    },

    nav: {
      navigateTo: (url) => { t.navigations.push({ kind: 'navigateTo', url: known(url) }) },
      redirectTo: (url) => { t.navigations.push({ kind: 'redirectTo', url: known(url) }) },
      navigateBack: (delta = 1) => { t.navigations.push({ kind: 'navigateBack', delta }) },
      reLaunch: (url) => { t.navigations.push({ kind: 'reLaunch', url: known(url) }) },
      switchTab: (url) => { t.navigations.push({ kind: 'switchTab', url: known(url) }) },
      stopPullDownRefresh: () => { t.pullDownStopped++ },
      pageScrollTo: (top) => { t.scrolls.push(top) },
      currentRoute: () => {
        // A navigateBack has no url and is passed over, so the route stays that of the last move
        // that named one; before any such move it is the entry route.
        const last = [...t.navigations].reverse().find((n) => n.url)
        return last?.url?.replace(/^\//, '').split('?')[0] ?? ENTRY_ROUTE
      },
    },
    tabBar: {
      // Patches to one item add up: a later patch of `pagePath` alone keeps an earlier `text`.
      setTabBarItem: (patch) => { t.tabBarState.items[patch.index] = { ...t.tabBarState.items[patch.index], ...patch } },
      hideTabBar: () => { t.tabBarState.hidden = true },
      showTabBar: () => { t.tabBarState.hidden = false },
      onMidButtonTap: (h) => { t.tabBarState.midButton = h },
    },
    storage: {
      async get(key) { return t.storage.getSync(key) },
      getSync(key) {
        const raw = t.storageData.get(key)
        if (raw === undefined) return null
        try { return JSON.parse(raw) } catch { return null }
      },
      // Storing as text means a read returns a fresh copy, while `storageWrites` keeps the
      // caller's own value, which shows changes made to it later.
      async set(key, value) { t.storageData.set(key, JSON.stringify(value)); t.storageWrites.push({ op: 'set', key, value }) },
      async remove(key) { t.storageData.delete(key); t.storageWrites.push({ op: 'remove', key }) },
      async clear() { t.storageData.clear(); t.storageWrites.push({ op: 'clear' }) },
    },
    net: {
      request(req: HttpRequest) {
        const rec: RecordedRequest = {
          kind: 'request', method: req.method, url: req.url, path: pathOf(req.url), query: queryOf(req.url),
          body: req.method === 'POST' ? req.data : undefined, ...headersOf(req.header), timeout: req.timeout, settled: false,
        }
        // The status is 200 whatever the body, so a refusal by the service has to be expressed in
        // the body.
        const answered = dispatch(rec, (body) => ({ statusCode: 200, data: body }) satisfies HttpResponse) as Promise<HttpResponse | null>
        // Waits for `paint` after the answer is in, even when that answer is null, and only then
        // hands it to the screen.
        return req.readAfterPaint ? answered.then(async (res) => (await t.paint(), res)) : answered
      },
      uploadFile(req: UploadRequest) {
        const rec: RecordedRequest = {
          kind: 'upload', method: 'POST', url: req.url, path: pathOf(req.url), query: queryOf(req.url),
          ...headersOf(req.header), filePath: req.filePath, field: req.name, formData: req.formData, settled: false,
        }
        // The upload port answers with text: a string body passes unchanged, anything else is
        // serialised, so {code: 0} arrives as "{"code":0}".
        return dispatch(rec, (body) => ({ statusCode: 200, data: typeof body === 'string' ? body : JSON.stringify(body) })) as Promise<{ statusCode: number; data: string } | null>
      },
      downloadFile(url) {
        const rec: RecordedRequest = { kind: 'download', method: 'GET', url, path: pathOf(url), query: queryOf(url), settled: false }
        // The body goes through unwrapped, so what a test registers for a download is the local
        // file path itself.
        return dispatch(rec, (body) => body) as Promise<string | null>
      },
      async getNetworkType() { return t.networkType },
      onNetworkStatusChange(cb) { netListeners.add(cb); return () => netListeners.delete(cb) },
    },
    ui: {
      toast: (o) => { t.toasts.push(o) },
      modal: async (o) => { t.modals.push(o); return t.modalAnswers.shift() ?? { confirm: true, cancel: false } },
      showLoading: (title) => { t.loading = title; t.loadingHistory.push(title) },
      hideLoading: () => { t.loading = null },
      hideKeyboard: () => {},
      // The three pickers draw from one queue and the casts check nothing, so answers must be
      // queued in the order the screen asks. An empty queue acts as a dismissal.
      pickList: async () => (t.pickAnswers.shift() as number | null | undefined) ?? null,
      pickDate: async () => (t.pickAnswers.shift() as string | null | undefined) ?? null,
      pickDateTime: async () => (t.pickAnswers.shift() as string | null | undefined) ?? null,
    },
    media: {
      chooseImage: async () => t.chooseImageAnswers.shift() ?? null,
      getImageInfo: async (src) => ({ width: 750, height: 1334, path: src }),
      previewImage: (o) => { t.previews.push(o) },
      preloadPicture: (p) => { t.preloads.push(p) },
      saveImageToPhotosAlbum: async () => true,
      scanCode: async () => t.scanAnswers.shift() ?? null,
      saveFile: async (p) => 'saved:' + p,
      resolveFile: async (p) => p,
      clearSavedFiles: async () => { t.savedFilesCleared++ },
      chooseCropImage: async (o) => { t.crops.push(o); return t.cropAnswers.shift() ?? null },
    },
    canvas: { create: () => null },
    share: { share: async (o) => { t.shares.push(o); return true } },
    oauth: {
      // Compares with null strictly: an absent entry still logs in, with a code such as
      // "code-weixin".
      login: async (p) => (t.oauthAnswers[p] === null ? null : { code: 'code-' + p }),
      getUserInfo: async (p) => t.oauthAnswers[p] ?? null,
      logout: async () => {},
    },
    device: {
      getSystemInfo: () => t.system,
      closeSplash: () => { t.splashClosed = true },
      onHostReady: () => {},
      getPushClientInfo: async () => null,
    },
    events: createEventBus(),
    drafts: createDrafts(
      draftStore,
      { read: async (path) => ({ data: path, size: fileSizes.get(path) ?? 1000 }), open: async (data) => String(data) },
      { now: () => now },
    ),
    clipboard: { setText: async (text) => { t.clipboardText = text; return true } },
    phone: { call: (n) => { t.calls.push(n) } },
    crypto: { rsaEncrypt: async (k, t) => rsaEncrypt(k, t) },
    updater: { start: () => {}, getVersion: (cb) => cb({ version: '1.0.9' }) },
    timers: {
      // Nothing fires by itself: even a delay of 0 waits for the next advance, and advance(0) is
      // enough for it.
      setTimeout: (cb, ms) => { const id = timerSeq++; timers.set(id, { at: now + ms, cb }); return id },
      clearTimeout: (id) => { if (id != null) timers.delete(id) },
      // The period is at least 1 ms: a period of 0 would read as no period in advance, and the
      // interval would fire once and be dropped.
      setInterval: (cb, ms) => { const id = timerSeq++; timers.set(id, { at: now + ms, cb, every: Math.max(1, ms) }); return id },
      clearInterval: (id) => { if (id != null) timers.delete(id) },
      now: () => now,
    },
  }
  return t
}

/**
 * Unique symbols, so no body a test registers can be mistaken for them. Being constants set at the
 * end of the module, they can be read only once it has finished loading, which holds as long as
 * createTestHost's methods run after that.
 */
const NO_ANSWER = Symbol('no-answer')
const HOLD = Symbol('hold')
