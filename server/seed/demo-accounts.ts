// The seeded accounts, the one table that `npm start` prints and the README
// shows (a test holds the README's table to this one).

export interface DemoAccount {
  phone: string
  who: string
  /** what they see; backticks mark codes to type */
  sees: string
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  { phone: '13800000001', who: 'broker, approved', sees: 'project 1 first (points mode, visits, split phone entry), project 2 second (report-only); reports, online customers, follow-ups, points, gifts' },
  { phone: '13800000002', who: 'broker', sees: 'project 2 only (report-only), no reports' },
  { phone: '13800000003', who: 'broker', sees: 'project 1, staff record still under review' },
  { phone: '13800000004', who: 'institution administrator', sees: 'project 1; an institution with two sub-institutions, managers, agents and their reports with photos' },
  { phone: '13800000005', who: 'agent of that institution', sees: 'project 1' },
  { phone: '13800000006', who: 'agent of its sub-institution 城东店', sees: 'project 1' },
  { phone: '13800000007', who: 'manager of the sub-institution 城东店', sees: 'project 1; keeps the agents of his sub-institution' },
  { phone: '13800000008', who: 'broker invited by 13800000001', sees: 'project 1; one of 13800000001\'s member group ("我的成员组"), whose customers 13800000001 sees with masked numbers; the group also has 孙丽 and 钱程 (no customers), accounts without password' },
  { phone: '13800000009', who: 'account without a staff record', sees: 'is sent to "请完善个人资料" (project codes: `1`, `2`)' },
  { phone: '13810000001', who: 'broker, approved', sees: 'project 2 only; a work photo, and an inviter\'s code whose member has left, so "邀请码" opens "填写邀请码"' },
  { phone: '13900000031', who: 'broker, approved, 360 points', sees: 'project 1; no WeChat bound, so a cash red packet first asks to bind WeChat; spends points without touching the others\' balances' },
]

/** The lines `npm start` prints: one account a line. */
export function demoAccountLines(): string[] {
  return DEMO_ACCOUNTS.map((a) => `  ${a.phone}  ${a.who}: ${a.sees.replace(/`/g, '')}`)
}
