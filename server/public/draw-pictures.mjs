// Draws the service's fixed pictures and the seed pictures (logos, posters,
// gifts, report photos, an avatar) as HTML in Chromium and saves screenshots.
// Run: node server/public/draw-pictures.mjs   (needs /usr/bin/chromium and a CJK font)
import { chromium } from 'playwright-core'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

/**
 * The folder of this script, with the file name dropped by resolving '.'. The picture paths below
 * are joined to it, so the output lands beside the script whatever directory the command is run
 * from.
 */
const here = fileURLToPath(new URL('.', import.meta.url))
/**
 * Families are tried in order, and the Chinese captions need one of the first two or another CJK
 * font that the system falls back to. The value contains double quotes: it fits inside a style
 * element, but as an attribute it has to stand in single quotes, as the gift drawings do with
 * font-family. In a double-quoted attribute the first quote of the name would end the value.
 */
const FONT = `"WenQuanYi Micro Hei", "Noto Sans CJK SC", sans-serif`

/**
 * Wraps one picture's markup in a whole document. The reset removes the browser's default margins,
 * which would shift the drawing by some pixels, and overflow:hidden keeps scrollbars and
 * overhanging shapes out of the shot. The extra css comes last, so at equal specificity it wins
 * over the base rules. Width and height must be the same numbers as the viewport, because
 * absolutely placed parts are measured against the viewport and not against the body.
 */
const page = (w, h, body, css = '') => `<!doctype html><html><head><meta charset="utf-8"><style>
  *{box-sizing:border-box;margin:0;padding:0} html,body{width:${w}px;height:${h}px;overflow:hidden;font-family:${FONT}}
  ${css}</style></head><body>${body}</body></html>`

/**
 * A row of buildings along the bottom edge, drawn on a 1000 by 260 grid.
 * preserveAspectRatio="none" lets it stretch freely to the full page width and to h pixels. On a
 * 750 wide poster with h = 520, x shrinks to 0.75 and y doubles: the tallest tower, from 40 down
 * to 260 on the grid, becomes 440 pixels high. Its place in the markup matters, since positioned
 * parts written after it are painted over it.
 */
const skyline = (color, h = 260) => `<svg width="100%" height="${h}" viewBox="0 0 1000 260" preserveAspectRatio="none" style="position:absolute;left:0;bottom:0">
  <path fill="${color}" d="M0 260 V170 H60 V120 H110 V170 H150 V80 H200 V60 H230 V80 H260 V170 H300 V140 H350 V100 H380 V40 H420 V100 H450 V160 H520 V110 H560 V90 H600 V150 H650 V70 H690 V50 H720 V70 H740 V150 H800 V120 H850 V170 H900 V100 H940 V170 H1000 V260 Z"/></svg>`

/**
 * One row for each picture: path below this folder, width, height, body markup and, optionally,
 * extra css. The ending of the path chooses the format, so renaming .png to .jpg also loses
 * transparency. Groups that share a layout are built from short tuples and spread into the list.
 * The logo group uses flatMap because each project gives two rows: two projects make four
 * pictures, and a plain map would leave the pairs nested, which the loop below could not unpack.
 * The round share logo takes the first two characters of the name, so 云栖里 shows 云栖. In total there
 * are 30 rows.
 */
const pictures = [
  // ---- fixed pictures of the interface ----
  ['xcx_images/no_order.png', 400, 300, `<div style="width:400px;height:300px;display:flex;align-items:center;justify-content:center;background:transparent">
    <svg width="260" height="220" viewBox="0 0 260 220"><ellipse cx="130" cy="200" rx="110" ry="14" fill="#eef1f6"/>
      <rect x="60" y="30" width="140" height="160" rx="12" fill="#f4f6fa" stroke="#d5dbe6" stroke-width="4"/>
      <rect x="85" y="60" width="90" height="10" rx="5" fill="#d5dbe6"/><rect x="85" y="90" width="70" height="10" rx="5" fill="#e2e6ee"/>
      <rect x="85" y="120" width="80" height="10" rx="5" fill="#e2e6ee"/><circle cx="190" cy="160" r="30" fill="#fff" stroke="#c8d0dd" stroke-width="6"/>
      <line x1="211" y1="181" x2="235" y2="205" stroke="#c8d0dd" stroke-width="10" stroke-linecap="round"/></svg></div>`, 'body{background:transparent}'],
  ['xcx_images/no_channel.png', 400, 300, `<div style="width:400px;height:300px;display:flex;align-items:center;justify-content:center">
    <svg width="280" height="220" viewBox="0 0 280 220"><ellipse cx="140" cy="200" rx="120" ry="14" fill="#eef1f6"/>
      <circle cx="105" cy="80" r="34" fill="#f4f6fa" stroke="#d5dbe6" stroke-width="5"/><path d="M45 185 q60 -90 120 0" fill="#f4f6fa" stroke="#d5dbe6" stroke-width="5"/>
      <circle cx="190" cy="95" r="26" fill="#fbeceb" stroke="#f3b9b4" stroke-width="5"/><path d="M150 185 q40 -70 85 0" fill="#fbeceb" stroke="#f3b9b4" stroke-width="5"/>
      <line x1="228" y1="40" x2="228" y2="70" stroke="#f94138" stroke-width="6" stroke-linecap="round"/><line x1="213" y1="55" x2="243" y2="55" stroke="#f94138" stroke-width="6" stroke-linecap="round"/></svg></div>`, 'body{background:transparent}'],
  ['xcx_images/poster_bottom.jpg', 1080, 380, `<div style="position:absolute;inset:0;background:#fff"></div>
    <div style="position:absolute;left:0;top:0;width:1080px;height:8px;background:linear-gradient(90deg,#f94138,#ff9a5a)"></div>
    <div style="position:absolute;right:40px;top:50%;transform:translateY(-50%);width:260px;height:260px;border:3px dashed #f3c2bd;border-radius:16px"></div>`],
  ['xcx_images/register_bg.jpg', 750, 1000, `<div style="position:absolute;inset:0;background:linear-gradient(180deg,#ff6a4d 0%,#f94138 55%,#d92a22 100%)"></div>
    ${skyline('rgba(255,255,255,0.12)', 420)}
    <div style="position:absolute;top:60px;width:100%;text-align:center;color:#fff;font-size:56px;font-weight:bold;letter-spacing:6px">经纪人注册邀请</div>
    <div style="position:absolute;top:140px;width:100%;text-align:center;color:#ffe3df;font-size:26px;letter-spacing:2px">扫码注册 · 报备客户 · 赚取积分</div>
    <div style="position:absolute;left:125px;top:330px;width:500px;height:330px;background:#fff;border-radius:24px"></div>
    <div style="position:absolute;left:40px;top:745px;width:670px;height:225px;border-radius:18px;background:rgba(0,0,0,0.18)"></div>`],
  ['xcx_images/channel_logo.png', 300, 110, `<div style="width:300px;height:110px;display:flex;align-items:center;justify-content:center;gap:14px;background:#fff;border-radius:18px">
    <svg width="64" height="64" viewBox="0 0 64 64"><rect x="4" y="4" width="56" height="56" rx="14" fill="#f94138"/><path d="M18 44 V26 L32 16 L46 26 V44 H37 V33 H27 V44 Z" fill="#fff"/></svg>
    <div style="font-size:36px;font-weight:bold;color:#f94138;letter-spacing:2px">Tesmoor</div></div>`, 'body{background:transparent}'],

  // ---- project logos ----
  ...[['p1', '滨江壹号', '#1f6feb', '#56b4ff'], ['p2', '云栖里', '#1a7f5a', '#5fd39b']].flatMap(([id, name, c1, c2]) => [
    [`seed/images/${id}_logo.png`, 240, 240, `<div style="width:240px;height:240px;border-radius:40px;background:linear-gradient(135deg,${c1},${c2});display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff">
      <svg width="110" height="90" viewBox="0 0 110 90"><path d="M5 85 V45 H25 V25 H45 V5 H65 V25 H85 V45 H105 V85 Z" fill="rgba(255,255,255,0.9)"/></svg>
      <div style="font-size:34px;font-weight:bold;margin-top:10px">${name}</div></div>`, 'body{background:transparent}'],
    [`seed/images/${id}_share_logo.png`, 200, 200, `<div style="width:200px;height:200px;border-radius:50%;background:linear-gradient(135deg,${c1},${c2});display:flex;align-items:center;justify-content:center;color:#fff;font-size:64px;font-weight:bold">${name.slice(0, 2)}</div>`, 'body{background:transparent}'],
  ]),

  // ---- posters and article covers ----
  ['seed/images/poster_p1_a.jpg', 750, 1334, `<div style="position:absolute;inset:0;background:linear-gradient(180deg,#0b2a5b 0%,#1f6feb 60%,#8fd0ff 100%)"></div>${skyline('#0b2a5b', 520)}
    <div style="position:absolute;top:120px;width:100%;text-align:center;color:#fff"><div style="font-size:40px;letter-spacing:10px;opacity:.85">TESMOOR · 滨江壹号</div>
    <div style="font-size:96px;font-weight:bold;margin-top:40px;letter-spacing:8px">江景美宅</div><div style="font-size:96px;font-weight:bold;letter-spacing:8px">耀世开盘</div>
    <div style="font-size:34px;margin-top:40px;letter-spacing:4px">一线江景 · 建面约 98-143㎡ 三至四居</div></div>
    <div style="position:absolute;left:60px;right:60px;bottom:70px;padding:24px;border-radius:16px;background:rgba(255,255,255,0.15);color:#fff;font-size:30px;text-align:center">营销中心：杭州市滨江区江南大道1888号</div>`],
  ['seed/images/poster_p1_b.jpg', 750, 1334, `<div style="position:absolute;inset:0;background:linear-gradient(180deg,#ffd36b 0%,#ff9a5a 60%,#f94138 100%)"></div>
    <svg style="position:absolute;left:0;top:0" width="750" height="1334"><circle cx="620" cy="200" r="110" fill="rgba(255,255,255,.35)"/><circle cx="120" cy="420" r="60" fill="rgba(255,255,255,.25)"/><circle cx="600" cy="900" r="80" fill="rgba(255,255,255,.2)"/></svg>
    <div style="position:absolute;top:260px;width:100%;text-align:center;color:#fff"><div style="font-size:44px;letter-spacing:8px">周末暖场活动</div>
    <div style="font-size:110px;font-weight:bold;margin-top:30px">亲子手作节</div><div style="font-size:36px;margin-top:40px">本周六、周日 10:00-17:00</div><div style="font-size:36px;margin-top:16px">到场即送伴手礼</div></div>
    <div style="position:absolute;bottom:80px;width:100%;text-align:center;color:#fff;font-size:30px">滨江壹号营销中心</div>`],
  ['seed/images/poster_user_1.jpg', 750, 1334, `<div style="position:absolute;inset:0;background:linear-gradient(160deg,#243b55,#141e30)"></div>${skyline('#0c1322', 420)}
    <div style="position:absolute;top:200px;width:100%;text-align:center;color:#ffd36b;font-size:80px;font-weight:bold">品质江景 · 值得拥有</div>
    <div style="position:absolute;top:330px;width:100%;text-align:center;color:#fff;font-size:36px">经纪人张晓明 为您推荐</div>`],
  ['seed/images/poster_p2_a.jpg', 750, 1334, `<div style="position:absolute;inset:0;background:linear-gradient(180deg,#d8f3e6 0%,#5fd39b 55%,#1a7f5a 100%)"></div>
    <svg style="position:absolute;left:0;bottom:0" width="750" height="700" viewBox="0 0 750 700" preserveAspectRatio="none"><path d="M0 700 V380 L180 200 L320 330 L470 150 L750 420 V700 Z" fill="#1a7f5a"/><path d="M0 700 V500 L220 360 L420 480 L600 380 L750 460 V700 Z" fill="#12603f"/></svg>
    <div style="position:absolute;top:160px;width:100%;text-align:center;color:#0d4a31"><div style="font-size:40px;letter-spacing:10px">TESMOOR · 云栖里</div>
    <div style="font-size:100px;font-weight:bold;margin-top:40px;letter-spacing:10px">山居美学</div><div style="font-size:34px;margin-top:30px">样板区 盛大开放</div></div>`],
  ...[['poster_p1_a_thumb', '#1f6feb', '#8fd0ff', '江景美宅'], ['poster_p1_b_thumb', '#ff9a5a', '#ffd36b', '亲子手作节'], ['poster_p2_a_thumb', '#1a7f5a', '#5fd39b', '山居美学'],
      ['article_p1_a', '#0b2a5b', '#56b4ff', '区位价值'], ['article_p1_b', '#6b3fa0', '#c59bff', '样板间实景'], ['article_p2_a', '#12603f', '#9be3c0', '项目介绍']]
    .map(([name, c1, c2, text]) => [`seed/images/${name}.jpg`, 400, 300, `<div style="position:absolute;inset:0;background:linear-gradient(135deg,${c1},${c2})"></div>${skyline('rgba(0,0,0,.18)', 120)}
      <div style="position:absolute;top:100px;width:100%;text-align:center;color:#fff;font-size:48px;font-weight:bold;letter-spacing:4px">${text}</div>`]),

  // ---- gifts ----
  ...[['gift_cup', '#e8f1ff', '<rect x="70" y="40" width="100" height="150" rx="20" fill="#1f6feb"/><rect x="80" y="25" width="80" height="24" rx="8" fill="#0b2a5b"/><rect x="88" y="90" width="64" height="10" rx="5" fill="#8fd0ff"/>'],
      ['gift_umbrella', '#fff4e5', '<path d="M30 120 Q120 10 210 120 Z" fill="#ff9a5a"/><line x1="120" y1="120" x2="120" y2="200" stroke="#7a4a1d" stroke-width="8"/><path d="M120 200 q0 18 -18 18" stroke="#7a4a1d" stroke-width="8" fill="none"/>'],
      ['gift_card', '#eefaf3', '<rect x="30" y="60" width="180" height="115" rx="16" fill="#1a7f5a"/><rect x="30" y="85" width="180" height="22" fill="#12603f"/><text x="120" y="155" font-size="34" fill="#fff" text-anchor="middle" font-weight="bold">¥100</text>'],
      ['gift_redpacket', '#fff0ee', '<rect x="60" y="30" width="120" height="170" rx="14" fill="#f94138"/><path d="M60 70 Q120 110 180 70" fill="#d92a22"/><circle cx="120" cy="92" r="22" fill="#ffd36b"/><text x="120" y="101" font-size="24" fill="#d92a22" text-anchor="middle" font-weight="bold">¥</text>'],
      ['gift_box', '#f6efff', '<rect x="45" y="90" width="150" height="110" rx="8" fill="#6b3fa0"/><rect x="35" y="70" width="170" height="35" rx="8" fill="#8a5cc7"/><rect x="110" y="70" width="20" height="130" fill="#ffd36b"/><path d="M120 70 q-40 -50 -50 -10 q10 15 50 10 q40 5 50 -10 q-10 -40 -50 10" fill="#ffd36b"/>'],
      ['gift_bag', '#f1f7f2', '<path d="M55 80 H185 L175 205 H65 Z" fill="#c9b28a"/><path d="M90 80 q0 -45 30 -45 q30 0 30 45" stroke="#8a6d45" stroke-width="8" fill="none"/><text x="120" y="160" font-size="26" fill="#5c4420" text-anchor="middle">云栖里</text>']]
    .map(([name, bg, svg]) => [`seed/images/${name}.png`, 240, 240, `<div style="width:240px;height:240px;background:${bg};display:flex;align-items:center;justify-content:center"><svg width="240" height="240" viewBox="0 0 240 240" font-family='${FONT}'>${svg}</svg></div>`]),

  // ---- report photos and an avatar ----
  ...[['report_photo_1', '#c9d6e3', '#6d8299', '到访登记'], ['report_photo_2', '#e3d3c9', '#997a6d', '样板间'], ['report_photo_3', '#d0e3c9', '#75996d', '沙盘讲解'], ['report_photo_4', '#e3c9df', '#996d91', '客户合影']]
    .map(([name, c1, c2, text]) => [`seed/images/${name}.jpg`, 480, 360, `<div style="position:absolute;inset:0;background:linear-gradient(160deg,${c1},${c2})"></div>
      <svg style="position:absolute;left:0;bottom:0" width="480" height="200"><circle cx="150" cy="90" r="38" fill="rgba(255,255,255,.6)"/><path d="M80 200 q70 -110 140 0" fill="rgba(255,255,255,.6)"/><circle cx="320" cy="100" r="32" fill="rgba(255,255,255,.45)"/><path d="M262 200 q58 -95 116 0" fill="rgba(255,255,255,.45)"/></svg>
      <div style="position:absolute;top:40px;left:30px;color:#fff;font-size:36px;font-weight:bold">${text}</div>`]),
  ['seed/images_staff/avatar_zhang.png', 240, 240, `<div style="width:240px;height:240px;background:linear-gradient(135deg,#ffb38a,#f94138);display:flex;align-items:flex-end;justify-content:center;overflow:hidden">
    <svg width="200" height="210" viewBox="0 0 200 210"><circle cx="100" cy="80" r="50" fill="#ffe3d3"/><path d="M50 70 q50 -70 100 0 q-10 -45 -50 -45 q-40 0 -50 45" fill="#3b2a22"/><path d="M10 210 q90 -120 180 0" fill="#fff"/></svg></div>`],
]

/**
 * playwright-core brings no browser along, so the path to an installed one has to be given.
 * CHROMIUM overrides the default, and because of || an empty variable counts as unset. Chromium
 * does not start as root with its sandbox on, which is common in containers; the pages loaded here
 * are the strings built above. Without hinting, glyph outlines are not snapped to the pixel grid.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM || '/usr/bin/chromium', args: ['--no-sandbox', '--font-render-hinting=none'] })
/**
 * One CSS pixel becomes one image pixel, so the sizes in the list are the sizes of the files. With
 * a factor of 2 a 750 by 1334 poster would be saved as 1500 by 2668.
 */
const ctx = await browser.newContext({ deviceScaleFactor: 1 })
/**
 * A single tab serves all the pictures. Its viewport and content are shared state, so the loop has
 * to finish one picture before it starts the next; running the rows in parallel would mix sizes
 * and drawings.
 */
const tab = await ctx.newPage()
// Rows without a fifth element get an empty css, which keeps the word undefined out of the style
// element. An error in one picture ends the run there, and the files written before it stay on
// disk.
for (const [file, w, h, body, css = ''] of pictures) {
  // Set before the content, so that the page is laid out at its final size from the start:
  // inset:0, width:100% and bottom offsets all depend on it.
  await tab.setViewportSize({ width: w, height: h })
  // Replaces the whole document, so nothing of the previous picture remains. The markup holds only
  // inline styles and SVG and fetches nothing, which is why waiting for the load event is enough.
  await tab.setContent(page(w, h, body, css), { waitUntil: 'load' })
  // Only .jpg counts as JPEG; any other ending, .jpeg included, would be saved as PNG data under
  // that name.
  const jpeg = file.endsWith('.jpg')
  // Quality goes with JPEG alone, as Playwright rejects it for PNG, hence the undefined.
  // omitBackground drops the browser's white page colour, so the rounded corners of a logo stay
  // transparent; JPEG has no alpha channel and keeps the white. A PNG whose body fills the whole
  // area, such as a gift, comes out opaque all the same.
  await tab.screenshot({ path: join(here, file), type: jpeg ? 'jpeg' : 'png', quality: jpeg ? 82 : undefined, omitBackground: !jpeg, clip: { x: 0, y: 0, width: w, height: h } })
  console.log('drew', file)
}
// The browser is a separate process that this script holds a connection to. Until it is closed,
// Node has something open and the command does not return.
await browser.close()
