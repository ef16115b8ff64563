import type { ApiArea } from './area'
import { ApiError, type Db, type MemberRow } from './registry'
import { nowSeconds, phoneOf, pictureOf, textOf, wholeOf } from './input'
import { absolutizer, merchCard, type MerchRow } from '../catalog/queries'

/**
 * Dealer storefronts from the member's side: the member's own record and the application. An application waits
 * for review (`status` 0) until an operator approves it (`npm run approve -- merch <id>`); only
 * approved storefronts are listed in the directory. A member has at most one storefront and only its owner may
 * change it. The directory and a storefront's public page are answered by the catalog.
 */

/** Licence data came with the application; databases made before it get the columns on start. */
const CERT_COLUMNS = ['cert_name', 'cert_num', 'cert_img'] as const

export function ensureMerchColumns(db: Db): void {
  const have = new Set((db.prepare('PRAGMA table_info(merchants)').all() as { name: string }[]).map((c) => c.name))
  for (const col of CERT_COLUMNS) {
    if (!have.has(col)) db.exec(`ALTER TABLE merchants ADD COLUMN ${col} TEXT NOT NULL DEFAULT ''`)
  }
}

/** What a member without a storefront receives: the screens expect id 0 and status 0. */
function noMerch(userId: number) {
  return {
    id: 0,
    user_id: userId,
    name: '',
    logo: '',
    prov_id: 0,
    city_id: 0,
    area_id: 0,
    region: '',
    addr: '',
    linkman: '',
    phone: '',
    cert_name: '',
    cert_num: '',
    cert_img: '',
    status: 0,
  }
}

/**
 * Operator approval: a storefront waiting for review is listed and its owner may publish under it. Answers false
 * when no storefront waits under that id.
 */
export function approveMerch(db: Db, id: number): boolean {
  return db.prepare('UPDATE merchants SET status = 1 WHERE id = ? AND status = 0').run(id).changes === 1
}

/** Whether listings may be published under the storefront: only once it is approved. */
export function merchApproved(db: Db, id: number): boolean {
  const row = db.prepare('SELECT status FROM merchants WHERE id = ?').get(id) as { status: number } | undefined
  return !!row && row.status > 0
}

export const MERCH_APPLIED = '你的申请信息已提交，我们会尽快审核！'

export const merchArea: ApiArea = {
  name: 'merch',
  seed: ({ db }) => {
    ensureMerchColumns(db)
    // the seeded dealers were approved long ago; their licence data is on file
    const rows = db.prepare('SELECT id FROM merchants WHERE cert_num = ?').all('') as { id: number }[]
    const set = db.prepare('UPDATE merchants SET cert_name = ?, cert_num = ? WHERE id = ?')
    for (const { id } of rows) set.run(`经销商${id}号机械设备有限公司`, `91510100MA${String(id).padStart(8, '0')}`, id)
  },

  register(api, { db, settings }) {
    ensureMerchColumns(db)
    const abs = absolutizer(settings)
    const mine = db.prepare('SELECT * FROM merchants WHERE user_id = ? ORDER BY id LIMIT 1')
    const byId = db.prepare('SELECT * FROM merchants WHERE id = ?')

    const out = (m: MerchRow) => ({
      ...merchCard(m, abs),
      cert_name: m.cert_name,
      cert_num: m.cert_num,
      cert_img: m.cert_img ? abs(m.cert_img) : '',
      status: m.status > 0 ? 1 : 0,
    })

    api.define('apiMerchMyInfo', { member: true }, ({ member }) => {
      const m = mine.get((member as MemberRow).id) as MerchRow | undefined
      return m ? out(m) : noMerch((member as MemberRow).id)
    })

    api.define('apiMerchApply', { member: true }, ({ body, member }) => {
      const memberId = (member as MemberRow).id
      const own = mine.get(memberId) as MerchRow | undefined
      // the form sends back the record it loaded: an id that is not the member's own storefront changes nothing
      const claimed = wholeOf(body, 'id', '店铺编号', 0, Number.MAX_SAFE_INTEGER)
      if (claimed > 0 && claimed !== own?.id) {
        const other = byId.get(claimed) as MerchRow | undefined
        throw new ApiError(other ? '无权修改该4S店的资料' : '该4S店不存在')
      }
      if (own && own.status > 0) throw new ApiError('你的4S店已审核通过，资料不能再修改')

      const fields = {
        name: textOf(body, 'name', '4S店名称', 30, '请输入4S店名称'),
        prov_id: wholeOf(body, 'prov_id', '所在省份', 0, 999999),
        city_id: wholeOf(body, 'city_id', '所在城市', 0, 999999),
        area_id: wholeOf(body, 'area_id', '所在区县', 0, 999999),
        region: textOf(body, 'region', '所在地', 60),
        addr: textOf(body, 'addr', '详细地址', 100),
        linkman: textOf(body, 'linkman', '联系人', 20, '请输入联系人姓名'),
        phone: phoneOf(body, 'phone', '请输入联系电话'),
        cert_name: textOf(body, 'cert_name', '公司名称', 50, '请输入公司名称'),
        cert_num: textOf(body, 'cert_num', '营业执照号码', 30, '请输入营业执照号码'),
        cert_img: pictureOf(body, 'cert_img', '营业执照照片', '请上传营业执照照片'),
        logo: pictureOf(body, 'logo', '店标'),
      }
      if (fields.prov_id === 0 || fields.city_id === 0) throw new ApiError('请选择所在区域')
      if (!/^[0-9A-Za-z-]+$/.test(fields.cert_num)) throw new ApiError('营业执照号码只能包含字母和数字')

      if (own) {
        db.prepare(
          `UPDATE merchants SET name = @name, prov_id = @prov_id, city_id = @city_id, area_id = @area_id,
             region = @region, addr = @addr, linkman = @linkman, phone = @phone, cert_name = @cert_name,
             cert_num = @cert_num, cert_img = @cert_img, logo = @logo WHERE id = @id`,
        ).run({ ...fields, id: own.id })
      } else {
        db.prepare(
          `INSERT INTO merchants (user_id, name, logo, prov_id, city_id, area_id, region, addr, linkman, phone,
             cert_name, cert_num, cert_img, status, add_time)
           VALUES (@user_id, @name, @logo, @prov_id, @city_id, @area_id, @region, @addr, @linkman, @phone,
             @cert_name, @cert_num, @cert_img, 0, @add_time)`,
        ).run({ ...fields, user_id: memberId, add_time: nowSeconds() })
      }
      return out(mine.get(memberId) as MerchRow)
    })
  },
}
