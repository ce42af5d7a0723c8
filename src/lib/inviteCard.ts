// Where the invitation card puts its pictures and texts. Positions follow the
// background's height; the text column and the font sizes are fixed pixels,
// whatever the background's size.

export interface Size {
  width: number
  height: number
}

export interface CardText {
  text: string
  /** the text's vertical centre */
  y: number
  font: string
}

export interface CardLayout {
  logo: { x: number; y: number; width: number; height: number }
  /** a square frame, stroked */
  frame: { x: number; y: number; side: number }
  code: { x: number; y: number; side: number }
  textX: number
  texts: CardText[]
}

export const CARD_FRAME_COLOR = '#F94138'
export const CARD_TEXT_COLOR = '#FFFFFF'
/** the QR code sits this far inside its frame */
const CODE_INSET = 10
const TEXT_X = 65

const LINES: Array<[text: string, y: number, font: string]> = [
  ['注册要求：', 0.78, 'bold 28px sans-serif'],
  ['1.长按识别二维码，进入注册页面', 0.82, '24px sans-serif'],
  ['2.输入姓名、电话、验证码、备注（所属公司与机构归属）', 0.85, '24px sans-serif'],
  ['3.点击注册，即可注册成功', 0.88, '24px sans-serif'],
  ['4.注册成功后，打开“rire”app，输入电话、验证码，', 0.91, '24px sans-serif'],
  ['    登录即可', 0.94, '24px sans-serif'],
]

/** the card on a background of `bg`, with the logo in its natural size `logo` */
export function cardLayout(bg: Size, logo: Size): CardLayout {
  const x = (bg.width - logo.width) / 2
  const frameY = 0.34 * bg.height
  return {
    logo: { x, y: 0.2 * bg.height, width: logo.width, height: logo.height },
    frame: { x, y: frameY, side: logo.width },
    code: { x: x + CODE_INSET, y: frameY + CODE_INSET, side: logo.width - 2 * CODE_INSET },
    textX: TEXT_X,
    texts: LINES.map(([text, y, font]) => ({ text, y: y * bg.height, font })),
  }
}
