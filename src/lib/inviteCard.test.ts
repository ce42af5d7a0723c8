/*
 * Checks the card's geometry on two background sizes, to separate what scales with the height from
 * what stays fixed in pixels.
 */
import { describe, expect, it } from 'vitest'
import { cardLayout } from './inviteCard'

describe('invitation card layout', () => {
  it('places logo, frame and code by the background height, the texts at fixed x and sizes', () => {
    const at = cardLayout({ width: 750, height: 1000 }, { width: 300, height: 110 })
    // The logo is centred: (750 - 300) / 2 = 225. The frame takes its x and width, and the code
    // sits 10 inside on each side, so 300 - 20 = 280.
    expect(at.logo).toEqual({ x: 225, y: 200, width: 300, height: 110 })
    expect(at.frame).toEqual({ x: 225, y: 340, side: 300 })
    expect(at.code).toEqual({ x: 235, y: 350, side: 280 })
    expect(at.textX).toBe(65)
    expect(at.texts.map((t) => [t.text, Math.round(t.y), t.font])).toEqual([
      ['注册要求：', 780, 'bold 28px sans-serif'],
      ['1.长按识别二维码，进入注册页面', 820, '24px sans-serif'],
      ['2.输入姓名、电话、验证码、备注（所属公司与机构归属）', 850, '24px sans-serif'],
      ['3.点击注册，即可注册成功', 880, '24px sans-serif'],
      ['4.注册成功后，打开“rire”app，输入电话、验证码，', 910, '24px sans-serif'],
      ['    登录即可', 940, '24px sans-serif'],
    ])
  })

  it('keeps text x and fonts on a larger background', () => {
    const at = cardLayout({ width: 1080, height: 1920 }, { width: 400, height: 120 })
    expect(at.logo.x).toBe(340)
    // 0.34 * 1920 is a floating-point product, so it is compared approximately.
    expect(at.frame.y).toBeCloseTo(652.8)
    expect(at.texts[0]).toEqual({ text: '注册要求：', y: 0.78 * 1920, font: 'bold 28px sans-serif' })
    expect(at.textX).toBe(65)
  })
})
