// The development reverse-geocoding service: a fix is answered with the prefecture whose seat lies nearest.
// Ids are the second-level codes of the 2006 code list, the same ones the client's city table carries.

export interface CitySeat {
  /**
   * Goes out as city_id in the reply, so it has to be a code the client's city table knows.
   */
  id: number
  name: string
  /**
   * For 北京市, 天津市, 上海市 and 重庆市 this repeats the name.
   */
  province: string
  /** the urban district the seat lies in ("" for prefectures without districts) */
  district: string
  /**
   * Decimal degrees, north and east positive; distanceKm converts to radians itself.
   */
  lat: number
  lng: number
}

// prettier-ignore
export const citySeats: readonly CitySeat[] = [
  { id: 110100, name: '北京市', province: '北京市', district: '东城区', lat: 39.904, lng: 116.407 },
  { id: 120100, name: '天津市', province: '天津市', district: '和平区', lat: 39.084, lng: 117.201 },
  { id: 130100, name: '石家庄市', province: '河北省', district: '长安区', lat: 38.042, lng: 114.515 },
  { id: 130200, name: '唐山市', province: '河北省', district: '路北区', lat: 39.631, lng: 118.18 },
  { id: 130600, name: '保定市', province: '河北省', district: '新市区', lat: 38.874, lng: 115.465 },
  { id: 131000, name: '廊坊市', province: '河北省', district: '广阳区', lat: 39.538, lng: 116.684 },
  { id: 140100, name: '太原市', province: '山西省', district: '迎泽区', lat: 37.87, lng: 112.549 },
  { id: 150100, name: '呼和浩特市', province: '内蒙古自治区', district: '新城区', lat: 40.842, lng: 111.749 },
  { id: 150200, name: '包头市', province: '内蒙古自治区', district: '昆都仑区', lat: 40.658, lng: 109.84 },
  { id: 210100, name: '沈阳市', province: '辽宁省', district: '沈河区', lat: 41.806, lng: 123.432 },
  { id: 210200, name: '大连市', province: '辽宁省', district: '中山区', lat: 38.914, lng: 121.615 },
  { id: 220100, name: '长春市', province: '吉林省', district: '朝阳区', lat: 43.817, lng: 125.324 },
  { id: 230100, name: '哈尔滨市', province: '黑龙江省', district: '南岗区', lat: 45.803, lng: 126.535 },
  { id: 310100, name: '上海市', province: '上海市', district: '黄浦区', lat: 31.23, lng: 121.474 },
  { id: 320100, name: '南京市', province: '江苏省', district: '玄武区', lat: 32.061, lng: 118.797 },
  { id: 320200, name: '无锡市', province: '江苏省', district: '崇安区', lat: 31.491, lng: 120.312 },
  { id: 320300, name: '徐州市', province: '江苏省', district: '云龙区', lat: 34.205, lng: 117.285 },
  { id: 320500, name: '苏州市', province: '江苏省', district: '平江区', lat: 31.299, lng: 120.585 },
  { id: 321000, name: '扬州市', province: '江苏省', district: '广陵区', lat: 32.394, lng: 119.413 },
  { id: 330100, name: '杭州市', province: '浙江省', district: '上城区', lat: 30.274, lng: 120.155 },
  { id: 330200, name: '宁波市', province: '浙江省', district: '海曙区', lat: 29.868, lng: 121.544 },
  { id: 330300, name: '温州市', province: '浙江省', district: '鹿城区', lat: 27.994, lng: 120.699 },
  { id: 340100, name: '合肥市', province: '安徽省', district: '庐阳区', lat: 31.82, lng: 117.227 },
  { id: 340200, name: '芜湖市', province: '安徽省', district: '镜湖区', lat: 31.353, lng: 118.433 },
  { id: 350100, name: '福州市', province: '福建省', district: '鼓楼区', lat: 26.074, lng: 119.296 },
  { id: 350200, name: '厦门市', province: '福建省', district: '思明区', lat: 24.479, lng: 118.089 },
  { id: 360100, name: '南昌市', province: '江西省', district: '东湖区', lat: 28.682, lng: 115.858 },
  { id: 370100, name: '济南市', province: '山东省', district: '历下区', lat: 36.651, lng: 117.12 },
  { id: 370200, name: '青岛市', province: '山东省', district: '市南区', lat: 36.067, lng: 120.383 },
  { id: 370700, name: '潍坊市', province: '山东省', district: '奎文区', lat: 36.707, lng: 119.162 },
  { id: 371300, name: '临沂市', province: '山东省', district: '兰山区', lat: 35.104, lng: 118.356 },
  { id: 410100, name: '郑州市', province: '河南省', district: '中原区', lat: 34.747, lng: 113.625 },
  { id: 410300, name: '洛阳市', province: '河南省', district: '西工区', lat: 34.62, lng: 112.454 },
  { id: 410700, name: '新乡市', province: '河南省', district: '卫滨区', lat: 35.303, lng: 113.927 },
  { id: 420100, name: '武汉市', province: '湖北省', district: '江岸区', lat: 30.593, lng: 114.305 },
  { id: 420500, name: '宜昌市', province: '湖北省', district: '西陵区', lat: 30.692, lng: 111.286 },
  { id: 430100, name: '长沙市', province: '湖南省', district: '芙蓉区', lat: 28.228, lng: 112.939 },
  { id: 430200, name: '株洲市', province: '湖南省', district: '天元区', lat: 27.828, lng: 113.134 },
  { id: 440100, name: '广州市', province: '广东省', district: '越秀区', lat: 23.129, lng: 113.264 },
  { id: 440300, name: '深圳市', province: '广东省', district: '福田区', lat: 22.543, lng: 114.058 },
  { id: 440600, name: '佛山市', province: '广东省', district: '禅城区', lat: 23.022, lng: 113.122 },
  { id: 441900, name: '东莞市', province: '广东省', district: '', lat: 23.021, lng: 113.752 },
  { id: 450100, name: '南宁市', province: '广西壮族自治区', district: '青秀区', lat: 22.817, lng: 108.366 },
  { id: 460100, name: '海口市', province: '海南省', district: '龙华区', lat: 20.044, lng: 110.199 },
  { id: 500100, name: '重庆市', province: '重庆市', district: '渝中区', lat: 29.563, lng: 106.551 },
  { id: 510100, name: '成都市', province: '四川省', district: '青羊区', lat: 30.657, lng: 104.066 },
  { id: 510700, name: '绵阳市', province: '四川省', district: '涪城区', lat: 31.468, lng: 104.679 },
  { id: 520100, name: '贵阳市', province: '贵州省', district: '南明区', lat: 26.647, lng: 106.63 },
  { id: 530100, name: '昆明市', province: '云南省', district: '五华区', lat: 25.038, lng: 102.718 },
  { id: 540100, name: '拉萨市', province: '西藏自治区', district: '城关区', lat: 29.652, lng: 91.172 },
  { id: 610100, name: '西安市', province: '陕西省', district: '新城区', lat: 34.341, lng: 108.94 },
  { id: 620100, name: '兰州市', province: '甘肃省', district: '城关区', lat: 36.061, lng: 103.834 },
  { id: 630100, name: '西宁市', province: '青海省', district: '城中区', lat: 36.617, lng: 101.778 },
  { id: 640100, name: '银川市', province: '宁夏回族自治区', district: '兴庆区', lat: 38.487, lng: 106.231 },
  { id: 650100, name: '乌鲁木齐市', province: '新疆维吾尔自治区', district: '天山区', lat: 43.826, lng: 87.617 },
]

/** Fixes farther than this from every seat are outside the service area. */
export const MAX_DISTANCE_KM = 800

/**
 * Great-circle distance by the haversine formula, on a sphere with a radius of 6371 km. All four
 * arguments are degrees, latitude before longitude; swapping a pair still gives a number, just the
 * wrong one. One degree of latitude comes out at about 111.2 km.
 */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  // The difference needs no wrapping at the 180° meridian: from 179 to -179 it is -358°, and the
  // squared sine of half of that equals the one for 2°.
  const dLng = (lng2 - lng1) * rad
  // The cosines shrink the longitude part towards the poles. One degree of longitude is about
  // 111.2 km at the equator but about 55.6 km at latitude 60, where both cosines are 0.5.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 6371 * 2 * Math.asin(Math.sqrt(a))
}

/** The seat nearest to the fix, or null when the fix lies outside the service area. */
export function nearestSeat(lat: number, lng: number): CitySeat | null {
  // A linear scan over all seats, keeping the closest so far. For 39.5, 116.7 it starts with 北京市
  // at about 51 km, passes over 天津市 at about 63 km and then settles on 廊坊市 at about 4 km.
  let best: CitySeat | null = null
  let bestKm = Infinity
  for (const seat of citySeats) {
    const km = distanceKm(lat, lng, seat.lat, seat.lng)
    // Strictly less, so of two seats at the same distance the earlier one in the list stays. A NaN
    // distance never passes this test, which leaves best null and bestKm at Infinity.
    if (km < bestKm) {
      best = seat
      bestKm = km
    }
  }
  // The limit itself still counts as inside. It is checked once, on the winner: if the nearest
  // seat is too far away, so are the others.
  return bestKm <= MAX_DISTANCE_KM ? best : null
}

/**
 * Parses one query value into degrees, or gives null when it is absent, not a number or beyond
 * ±limit. The limits themselves are accepted, so 90 passes as a latitude and 90.1 does not.
 */
function coordinate(value: unknown, limit: number): number | null {
  // Blank text has to be caught before Number, which would turn it into 0, a valid coordinate. The
  // typeof test also covers a parameter given twice, which arrives as an array whatever the
  // declared type says.
  if (typeof value !== 'string' || value.trim() === '') return null
  const n = Number(value)
  // Number reads the whole text, so "39.9abc" becomes NaN and is refused, where parseFloat would
  // have taken 39.9.
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

/** Plain routes of the geocoder: GET /geo/reverse?lat=&lng= → { province, city, district, city_id }. */
export function registerGeoRoutes(app: import('fastify').FastifyInstance): void {
  app.get<{ Querystring: { lat?: string; lng?: string } }>('/geo/reverse', async (request, reply) => {
    const lat = coordinate(request.query.lat, 90)
    const lng = coordinate(request.query.lng, 180)
    // Compared with null because 0 is a valid latitude and longitude; a plain truthiness test
    // would refuse the equator.
    if (lat === null || lng === null) return reply.code(400).send({ error: '经纬度参数错误' })
    const seat = nearestSeat(lat, lng)
    // Well-formed coordinates too far from every seat get 404, which lets a client tell them from
    // the 400 for malformed input.
    if (!seat) return reply.code(404).send({ error: '该位置不在服务范围内' })
    // The answer describes the nearest seat, not the fix itself: the district is the one the seat
    // lies in, even for a position at the other end of the prefecture.
    return { province: seat.province, city: seat.name, district: seat.district, city_id: seat.id }
  })
}
