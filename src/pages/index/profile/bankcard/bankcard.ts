// The bank card list: fixed sample cards; nothing is fetched or kept.

/** card numbers are shown masked: fifteen stars and the last four digits */
export const maskCard = (last4: string) => '*'.repeat(15) + last4

export const SAMPLE_CARDS = [
  { number: maskCard('6228'), bank: '中国工商银行杭州滨江支行' },
  { number: maskCard('1036'), bank: '招商银行杭州西湖支行' },
] as const

export function createBankCardPage() {
  // "添加" leads nowhere yet: the binding is sample content
  function add() {}
  return { cards: SAMPLE_CARDS, add }
}
