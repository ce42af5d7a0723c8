// Small phone-friendly pages of the service (agreements, agent registration,
// material pages). Every value written into a page goes through `esc`; the
// material's own HTML is sanitised on the service (sanitize.ts) and once more in
// the browser by DOMPurify before it is shown.

export function esc(v: unknown): string {
  // Null and undefined become empty text, while 0 stays "0". One pass replaces all five
  // characters, so the ampersand of a new entity is not escaped again: a<b&c gives a&lt;b&amp;c.
  // Both quote marks are covered, so the result also fits inside a quoted attribute.
  return String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** JSON for a <script type="application/json"> element: "<" can never close it. */
export function jsonData(v: unknown): string {
  return JSON.stringify(v).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026')
}

/**
 * Written inline into the head by page(), which is why pageCsp allows inline styles. The page
 * scripts set the class names msg, ok and empty at run time, so renaming those rules means
 * changing the scripts too.
 */
const CSS = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;font:15px/1.7 -apple-system,BlinkMacSystemFont,"PingFang SC","Microsoft YaHei","WenQuanYi Micro Hei",sans-serif;color:#333;background:#f6f7f9}
main{max-width:720px;margin:0 auto;padding:18px 16px 40px;background:#fff;min-height:100vh}
h1{font-size:20px;line-height:1.4;margin:4px 0 6px;color:#111}
h2{font-size:16px;margin:22px 0 6px;color:#111}
p,li{margin:6px 0}
.meta{color:#999;font-size:13px;margin-bottom:14px}
.content img{max-width:100%;height:auto}
.content{word-break:break-word;overflow-wrap:anywhere}
.card{display:flex;align-items:center;gap:12px;padding:12px;border-radius:10px;background:#fff5f4;margin:18px 0}
.card img{width:48px;height:48px;border-radius:50%;object-fit:cover;background:#eee}
.card b{display:block;color:#111}
form{margin-top:10px}
label{display:block;font-size:14px;color:#666;margin:14px 0 4px}
input,textarea{width:100%;font:inherit;padding:10px 12px;border:1px solid #ddd;border-radius:8px;background:#fff}
textarea{min-height:72px;resize:vertical}
.row{display:flex;gap:8px}.row input{flex:1}
button{font:inherit;border:0;border-radius:8px;padding:10px 14px;background:#f94138;color:#fff}
button[disabled]{opacity:.55}
.code{white-space:nowrap;background:#fff;color:#f94138;border:1px solid #f94138}
.submit{width:100%;margin-top:22px;padding:12px}
.msg{margin-top:12px;min-height:1.5em;color:#f94138;text-align:center}
.msg.ok{color:#1a7f5a}
.empty{text-align:center;color:#999;padding:60px 0}
`

/** The pages' policy; only the app itself (served here or at `ancestors`) may frame them. */
export function pageCsp(ancestors = "'self'"): string {
  // Inline scripts do not run under script-src 'self', so page code must come from script files
  // and page data from a JSON element that is not executed. Images and media may come from any
  // host, but fetch only reaches the page's own origin. The ancestors text is inserted as it
  // stands, so keywords need their quotes, and several sources are separated by spaces.
  return `default-src 'self'; img-src * data: blob:; media-src *; style-src 'self' 'unsafe-inline'; script-src 'self'; connect-src 'self'; frame-ancestors ${ancestors}; base-uri 'none'; form-action 'self'`
}

/**
 * Only the title and the script addresses are escaped here. The body is inserted as markup, so the
 * caller must pass its values through esc first.
 */
export function page(title: string, body: string, scripts: string[] = [], base = ''): string {
  // Scripts follow main, so the elements they look up by id already exist when they run. The base
  // is joined without a separator: "/app/" and "a.js" give "/app/a.js".
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,viewport-fit=cover">
<title>${esc(title)}</title><style>${CSS}</style></head>
<body><main>${body}</main>${scripts.map((s) => `<script src="${esc(base + s)}"></script>`).join('')}</body></html>`
}

/**
 * Keyed by text, not number. An unknown key gives undefined although the type does not say so, so
 * a lookup needs its own check. Each body is finished markup and would show its tags as text if
 * escaped.
 */
export const AGREEMENTS: Record<string, { title: string; body: string }> = {
  '7': {
    title: '隐私政策',
    body: `
<h1>隐私政策</h1>
<p class="meta">更新日期：2026年1月1日</p>
<p>Tesmoor全民营销（以下简称“本应用”）重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。</p>
<h2>一、我们收集的信息</h2>
<ul>
<li>账号信息：手机号码、账号名称、密码（仅保存不可逆的加密摘要）；</li>
<li>资料信息：姓名、所属项目、经纪人类型、门店、邀请码、头像；</li>
<li>业务信息：您报备的客户姓名、电话、备注、照片及跟进记录；</li>
<li>第三方登录信息：在您使用微信或 Apple 登录时，我们获取对应平台提供的用户标识与昵称。</li>
</ul>
<h2>二、信息的使用</h2>
<p>上述信息仅用于账号登录、身份审核、客户报备与归属判定、积分核算与礼品兑换、向您展示项目营销素材。我们不会将您的信息用于与上述目的无关的用途。</p>
<h2>三、信息的共享</h2>
<p>您报备的客户信息会提供给对应项目的销售团队用于客户接待与归属确认；机构管理员可查看本机构经纪人的报备情况。除法律法规要求外，我们不会向其他第三方提供您的个人信息。</p>
<h2>四、信息的保存与安全</h2>
<p>我们采用加密传输、访问控制等措施保护您的信息，并仅在实现目的所需的期限内保存。</p>
<h2>五、您的权利</h2>
<p>您可以在“我的”页面查看和修改个人资料、解除微信绑定，也可以联系项目管理员注销账号或删除资料。</p>
<h2>六、联系我们</h2>
<p>如对本政策有任何疑问，请通过“意见反馈”与我们联系。</p>`,
  },
  '8': {
    title: '用户协议',
    body: `
<h1>用户协议</h1>
<p class="meta">更新日期：2026年1月1日</p>
<p>欢迎使用 Tesmoor全民营销。在注册和使用本应用前，请您仔细阅读本协议。您登录或注册即表示同意本协议的全部内容。</p>
<h2>一、账号</h2>
<p>您应使用本人手机号码注册，妥善保管账号与密码，并对账号下的全部行为负责。发现账号被他人使用时，请及时修改密码并通知项目管理员。</p>
<h2>二、客户报备</h2>
<ul>
<li>您报备的客户信息应真实、准确，并已取得客户同意；</li>
<li>客户归属、保护期及带看规则以项目公布的报备规则为准；</li>
<li>虚假报备、重复报备或恶意抢客的，项目有权判定报备无效并取消相应积分。</li>
</ul>
<h2>三、积分与礼品</h2>
<p>积分仅可在本应用内兑换礼品或红包，不得转让、买卖。礼品数量有限，兑完即止；兑换后请在有效期内凭兑换码领取。</p>
<h2>四、营销素材</h2>
<p>项目提供的海报和文章仅用于推广该项目，请勿修改其中的价格、政策等关键信息，亦不得用于其他用途。</p>
<h2>五、协议的变更</h2>
<p>我们可能根据业务需要更新本协议，更新后将在应用内公布。继续使用即视为接受更新后的协议。</p>`,
  },
}
