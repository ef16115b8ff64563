/*
 * Checks that a buyer lead sent to apiUserMes either lands in the buyer_leads table or is refused
 * with a message and leaves no row. Each test gets its own server from testServer, sends one lead
 * through call and then reads the table with SQL, so the reply and the stored data are both
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../src/api/registry'
import { LEAD_SAVED } from '../src/api/leave'
import { call, makeMember, testServer } from './helpers'

let app: FastifyInstance

beforeEach(async () => {
  app = await testServer()
})
afterEach(async () => {
  await app.close()
})

/**
 * Reads app at call time, because beforeEach puts a new server in it.
 */
const db = (): Db => app.db
const lead = {
  name: '王先生',
  phone: '13800001111',
  model: '三一SY75',
  price_low: '20',
  price_high: '100',
  remarks: '',
}

describe('buyer leads', () => {
  it("keeps a visitor's lead and answers with a message for the user", async () => {
    const res = await call(app, 'apiUserMes', { ...lead, remarks: '要带破碎锤' })
    // The prices go in as strings and are stored as numbers, '20' as 20. A lead sent without a
    // token gets member_id 0.
    expect(res).toEqual({ err: 0, msg: LEAD_SAVED, data: null })
    expect(
      db().prepare('SELECT name, phone, model, price_low, price_high, remarks, member_id FROM buyer_leads').all(),
    ).toEqual([
      {
        name: '王先生',
        phone: '13800001111',
        model: '三一SY75',
        price_low: 20,
        price_high: 100,
        remarks: '要带破碎锤',
        member_id: 0,
      },
    ])
  })

  // Each change is laid over a valid lead, so only that field can cause the refusal. Equal prices
  // (100 and 100) are refused too, and 501 characters is one over the limit.
  it.each([
    [{ name: ' ' }, '请输入姓名'],
    [{ phone: '' }, '请输入电话号码'],
    [{ model: '' }, '请输入车型'],
    [{ price_low: '' }, '请输入最低价'],
    [{ price_high: undefined }, '请输入最高价'],
    [{ price_low: '100', price_high: '100' }, '最高价格需大于最低价格'],
    [{ price_low: 'abc' }, '请输入正确的价格'],
    [{ price_low: '-5' }, '请输入正确的价格'],
    [{ remarks: 'x'.repeat(501) }, '其他信息最多500字！'],
  ])('refuses %o with "%s" and stores nothing', async (change, message) => {
    const res = await call(app, 'apiUserMes', { ...lead, ...change })
    expect(res).toMatchObject({ err: 1, msg: message })
    expect(db().prepare('SELECT COUNT(*) AS n FROM buyer_leads').get()).toEqual({ n: 0 })
  })

  it("keeps a member's id with the lead and drops it with the account", async () => {
    const { token } = makeMember(app)
    expect((await call(app, 'apiUserMes', lead, token)).err).toBe(0)
    expect(
      (db().prepare('SELECT member_id FROM buyer_leads').get() as { member_id: number }).member_id,
    ).toBeGreaterThan(0)
    // The value 1 deletes the account instead of only ending the session.
    expect((await call(app, 'apiLogout', { logout: 1 }, token)).err).toBe(0)
    expect(db().prepare('SELECT COUNT(*) AS n FROM buyer_leads').get()).toEqual({ n: 0 })
  })
})
