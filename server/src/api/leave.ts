/*
 * Stores a visitor's contact request as one buyer_leads row. The handler consults the write limit
 * first, then trims and validates the fields, and inserts only once everything has passed. A
 * failed check leaves by throwing ApiError, so a refused form writes no lead.
 */
import type { ApiArea } from './area'
import { ApiError, ApiSuccess } from './registry'
import { nowSeconds, str } from './input'
import { BUYER_LEADS, createWriteLimit, exemptInTestMode } from '../addressThrottle'

// Online messages left through the buyer-intent form: a visitor's name, phone, wanted model and price range.
const schema = `
CREATE TABLE IF NOT EXISTS buyer_leads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  model TEXT NOT NULL,
  price_low REAL NOT NULL,
  price_high REAL NOT NULL,
  remarks TEXT NOT NULL DEFAULT '',
  add_time INTEGER NOT NULL
);
`

export const LEAD_SAVED = '留言成功，我们将尽快与您联系！'

const MAX_TEXT = 50
const MAX_REMARKS = 500

/**
 * A blank price is caught before Number() because Number('') is 0, which would pass as a real
 * price. Zero itself is accepted; negative, NaN and infinite values are refused.
 */
function price(body: Record<string, unknown>, key: string, missing: string): number {
  const text = str(body, key).trim()
  if (text === '') throw new ApiError(missing)
  const n = Number(text)
  if (!Number.isFinite(n) || n < 0) throw new ApiError('请输入正确的价格')
  return n
}

export const leaveArea: ApiArea = {
  name: 'leave',
  schema,
  register(api, { db, mode }) {
    const leads = createWriteLimit(db, BUYER_LEADS, exemptInTestMode(mode))
    const insert = db.prepare(
      `INSERT INTO buyer_leads (member_id, name, phone, model, price_low, price_high, remarks, add_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )

    // Open to visitors; a logged-in member's id is kept with the lead.
    api.define('apiUserMes', {}, (c) => {
      const { body, member } = c
      const counted = leads.check(c)
      const name = str(body, 'name').trim()
      const phone = str(body, 'phone').trim()
      const model = str(body, 'model').trim()
      if (!name) throw new ApiError('请输入姓名')
      if (!phone) throw new ApiError('请输入电话号码')
      if (!model) throw new ApiError('请输入车型')
      const low = price(body, 'price_low', '请输入最低价')
      const high = price(body, 'price_high', '请输入最高价')
      // Equal prices are refused too: 8 and 8 fail, 8 and 8.5 pass.
      if (high <= low) throw new ApiError('最高价格需大于最低价格')
      const remarks = str(body, 'remarks').trim()
      if (name.length > MAX_TEXT || phone.length > MAX_TEXT || model.length > MAX_TEXT) {
        throw new ApiError('输入内容太长了！')
      }
      if (remarks.length > MAX_REMARKS) throw new ApiError('其他信息最多500字！')
      // Runs only after the last check, so a rejected form is not counted; moving it up would
      // charge visitors for their typos.
      counted()
      insert.run(member?.id ?? 0, name, phone, model, low, high, remarks, nowSeconds())
      return new ApiSuccess(LEAD_SAVED)
    })
  },
}
