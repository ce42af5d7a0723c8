// The platform port. Screens reach "the phone" only through this interface, so
// a native or mini-program host can replace the browser one without touching
// a screen. Every call resolves; failures are values, never thrown at screens.

export type Query = Record<string, string>

export interface PageHooks {
  onLoad?: (query: Query) => void
  onShow?: () => void
  onHide?: () => void
  onUnload?: () => void
  onPullDownRefresh?: () => void
}

export interface NavPort {
  navigateTo(url: string): void
  redirectTo(url: string): void
  navigateBack(delta?: number): void
  reLaunch(url: string): void
  switchTab(url: string): void
  stopPullDownRefresh(): void
  pageScrollTo(scrollTop: number): void
  /** route of the page on top, without leading "/" */
  currentRoute(): string
}

export interface TabBarItemPatch {
  index: number
  text?: string
  pagePath?: string
}

export interface TabBarPort {
  setTabBarItem(patch: TabBarItemPatch): void
  hideTabBar(): void
  showTabBar(): void
  onMidButtonTap(handler: () => void): void
}

export interface StoragePort {
  /** an absent or unreadable value resolves to null */
  get<T = unknown>(key: string): Promise<T | null>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
  getSync<T = unknown>(key: string): T | null
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  /** query parameters for GET, JSON body for POST */
  data?: Record<string, unknown>
  header?: Record<string, string>
  timeout: number
  /**
   * The answer is read (and parsed) only once the screen as it stands has been
   * painted: a long list that arrives meanwhile cannot hold back that frame.
   */
  readAfterPaint?: boolean
}

export interface HttpResponse {
  statusCode: number
  /** parsed JSON; null when the body was not readable JSON */
  data: unknown
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  formData?: Record<string, unknown>
  header?: Record<string, string>
  timeout: number
}

export interface NetPort {
  /** null is "no answer": network error, time-out, unreadable body */
  request(req: HttpRequest): Promise<HttpResponse | null>
  /** resolves to the answer body as text, or null for no answer */
  uploadFile(req: UploadRequest): Promise<{ statusCode: number; data: string } | null>
  /** resolves to a local temporary file path, or null */
  downloadFile(url: string, timeout: number): Promise<string | null>
  getNetworkType(): Promise<string | null>
  onNetworkStatusChange(cb: (s: { isConnected: boolean; networkType: string }) => void): () => void
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'loading'
  duration?: number
  /** where on the screen; 'top' keeps it clear of a pop-up's buttons (default: the middle) */
  position?: 'top' | 'middle'
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface PickListOptions {
  items: string[]
  current?: number
  title?: string
}

export interface PickDateOptions {
  /** "YYYY-MM-DD" */
  value?: string
  start?: string
  end?: string
  title?: string
}

export interface UiPort {
  toast(opts: ToastOptions): void
  modal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
  showLoading(title: string): void
  hideLoading(): void
  hideKeyboard(): void
  /** index chosen, or null when dismissed */
  pickList(opts: PickListOptions): Promise<number | null>
  /** "YYYY-MM-DD", or null */
  pickDate(opts: PickDateOptions): Promise<string | null>
  /** "YYYY-MM-DD hh:mm", or null */
  pickDateTime(opts: { value?: string; start?: string; title?: string }): Promise<string | null>
}

export interface ChooseImageOptions {
  count: number
  sourceType?: Array<'album' | 'camera'>
  sizeType?: Array<'original' | 'compressed'>
}

/** sizes in layout units of a screen 750 units wide, as the screens lay themselves out */
export interface CropImageOptions {
  /** handed back with the picture, so a screen with several pictures knows which one it is */
  index: number
  /** the square selection the picture is moved and scaled under */
  selWidth: number
  selHeight: number
  /** the size the selection is exported at */
  expWidth: number
  expHeight: number
  /** JPEG quality, 0 to 1 */
  quality: number
}

export interface MediaPort {
  /** local file paths, or null when the user cancelled */
  chooseImage(opts: ChooseImageOptions): Promise<string[] | null>
  getImageInfo(src: string): Promise<{ width: number; height: number; path: string } | null>
  previewImage(opts: { urls: string[]; current?: string | number }): void
  /**
   * starts the download of a picture a screen is about to draw, the candidate
   * the same `srcset` and `sizes` would pick, so that drawing it finds it in
   * the cache (or under way); a host without such a cache does nothing
   */
  preloadPicture(picture: { src: string; srcset?: string; sizes?: string }): void
  /** `name`: what a host without an album calls the file it hands over */
  saveImageToPhotosAlbum(filePath: string, name?: string): Promise<boolean>
  /** the scanned text, or null when cancelled or unreadable */
  scanCode(): Promise<string | null>
  /** moves a temporary file to persistent storage; resolves to its lasting path */
  saveFile(tempFilePath: string): Promise<string | null>
  /** an address an <img> can show for any local path (temporary or saved) */
  resolveFile(path: string): Promise<string | null>
  /** drops every file moved to persistent storage (sign-out leaves none behind) */
  clearSavedFiles(): Promise<void>
  /** lets the user choose one picture and crop it; null when cancelled */
  chooseCropImage(opts: CropImageOptions): Promise<{ index: number; path: string } | null>
}

export interface DrawSurface {
  readonly width: number
  readonly height: number
  readonly ctx: CanvasRenderingContext2D
  /** loads a picture so it can be drawn; null when it cannot be read */
  loadImage(src: string): Promise<CanvasImageSource | null>
  /** exports the drawing as a JPEG temporary file */
  toTempFile(quality?: number): Promise<string | null>
}

export interface CanvasPort {
  create(width: number, height: number): DrawSurface | null
}

export interface ShareOptions {
  provider: 'weixin'
  scene: 'WXSceneSession' | 'WXSenceTimeline'
  /** 0 web page, 2 image */
  type: 0 | 2
  href?: string
  title?: string
  summary?: string
  imageUrl?: string
}

export interface SharePort {
  /** true when the share went through */
  share(opts: ShareOptions): Promise<boolean>
}

export type OAuthProvider = 'weixin' | 'apple'

export interface OAuthResult {
  openid: string
  unionid?: string
  nickName?: string
  avatarUrl?: string
  /** Apple's identity token and the like, as the provider gives them */
  [k: string]: unknown
}

export interface OAuthPort {
  login(provider: OAuthProvider): Promise<{ code?: string } | null>
  getUserInfo(provider: OAuthProvider): Promise<OAuthResult | null>
  logout(provider: OAuthProvider): Promise<void>
}

export interface SystemInfo {
  platform: 'ios' | 'android' | 'web'
  statusBarHeight: number
  screenWidth: number
  screenHeight: number
}

export interface DevicePort {
  getSystemInfo(): SystemInfo
  closeSplash(): void
  onHostReady(cb: () => void): void
  getPushClientInfo(): Promise<unknown>
}

export interface EventsPort {
  on(name: string, cb: (...args: any[]) => void): void
  off(name: string, cb?: (...args: any[]) => void): void
  emit(name: string, ...args: any[]): void
}

export interface TimersPort {
  setTimeout(cb: () => void, ms: number): number
  clearTimeout(id: number | undefined | null): void
  setInterval(cb: () => void, ms: number): number
  clearInterval(id: number | undefined | null): void
  now(): number
}

/** which draft: one per user, project and form */
export interface DraftKey {
  user: string | number
  project: string | number
  form: string
}

export interface StoredDraft<T = unknown> {
  fields: T
  /** local paths a form can show and upload, in the order kept */
  photos: string[]
  /** when it was last written */
  at: number
}

/**
 * Unsent input of a form, kept on the phone across restarts. Photos are kept
 * as files, so a draft's photos come back after the app was closed; they
 * count against a cap per user, and the oldest are dropped first.
 */
export interface DraftsPort {
  load<T = unknown>(key: DraftKey): Promise<StoredDraft<T> | null>
  /** false when the phone could not keep it */
  save(key: DraftKey, fields: unknown, photos?: string[]): Promise<boolean>
  remove(key: DraftKey): Promise<void>
  /** every draft of one user (project switching) */
  removeUser(user: string | number): Promise<void>
  /** every draft of anyone else (a sign-in): no draft outlives its user */
  keepOnly(user: string | number): Promise<void>
  /** every draft (sign-out) */
  clear(): Promise<void>
}

export interface Host {
  nav: NavPort
  tabBar: TabBarPort
  storage: StoragePort
  net: NetPort
  ui: UiPort
  media: MediaPort
  canvas: CanvasPort
  share: SharePort
  oauth: OAuthPort
  device: DevicePort
  events: EventsPort
  drafts: DraftsPort
  clipboard: { setText(text: string): Promise<boolean> }
  phone: { call(number: string): void }
  crypto: { rsaEncrypt(publicKey: string, text: string): Promise<string | null> }
  updater: { start(): void; getVersion(cb: (info: { version: string }) => void): void }
  timers: TimersPort
}
