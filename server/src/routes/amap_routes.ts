/*
 * Answers reverse geocoding requests from a built-in table instead of a map service. The route
 * validates key and location, then addressFor picks the nearest region and derives the rest of the
 * address from a hash of the coordinate, so no state is kept between requests.
 */
import type { FastifyInstance } from 'fastify';
import { sha256Hex } from '../lib/secrets.js';

interface Region {
  province: string;
  city: string;
  lng: number;
  lat: number;
  districts: string[];
  townships: string[];
  streets: string[];
}

const REGIONS: Region[] = [
  {
    province: '上海市',
    city: '上海市',
    lng: 121.47,
    lat: 31.23,
    districts: ['松江区', '闵行区', '嘉定区', '青浦区'],
    townships: ['车墩镇', '九亭镇', '江桥镇', '赵巷镇'],
    streets: ['联营路', '沪松公路', '嘉松中路', '北青公路'],
  },
  {
    province: '江苏省',
    city: '南通市',
    lng: 120.89,
    lat: 32.0,
    districts: ['如皋市', '海安市', '通州区', '崇川区'],
    townships: ['城南街道', '丁堰镇', '东陈镇', '白蒲镇'],
    streets: ['海阳南路', '福寿路', '宁海路', '益寿路'],
  },
  {
    province: '江苏省',
    city: '苏州市',
    lng: 120.58,
    lat: 31.3,
    districts: ['吴中区', '相城区', '昆山市', '常熟市'],
    townships: ['木渎镇', '黄埭镇', '周市镇', '虞山街道'],
    streets: ['金枫路', '春申湖路', '前进西路', '海虞北路'],
  },
  {
    province: '浙江省',
    city: '嘉兴市',
    lng: 120.76,
    lat: 30.75,
    districts: ['平湖市', '南湖区', '海宁市', '桐乡市'],
    townships: ['当湖街道', '新丰镇', '长安镇', '濮院镇'],
    streets: ['新华北路', '中环南路', '海州西路', '庆丰路'],
  },
  {
    province: '浙江省',
    city: '杭州市',
    lng: 120.16,
    lat: 30.28,
    districts: ['萧山区', '余杭区', '临平区', '富阳区'],
    townships: ['瓜沥镇', '良渚街道', '塘栖镇', '银湖街道'],
    streets: ['航坞路', '良渚路', '广济路', '金桥北路'],
  },
  {
    province: '北京市',
    city: '北京市',
    lng: 116.4,
    lat: 39.9,
    districts: ['朝阳区', '海淀区', '大兴区', '顺义区'],
    townships: ['望京街道', '中关村街道', '亦庄镇', '后沙峪镇'],
    streets: ['望京街', '中关村大街', '荣华南路', '安华大街'],
  },
  {
    province: '广东省',
    city: '广州市',
    lng: 113.26,
    lat: 23.13,
    districts: ['天河区', '番禺区', '白云区', '花都区'],
    townships: ['石牌街道', '大石街道', '太和镇', '新华街道'],
    streets: ['天河路', '迎宾路', '广州大道北', '公益大道'],
  },
  {
    province: '四川省',
    city: '成都市',
    lng: 104.07,
    lat: 30.67,
    districts: ['武侯区', '双流区', '郫都区', '新都区'],
    townships: ['簇桥街道', '东升街道', '犀浦街道', '大丰街道'],
    streets: ['武侯大道', '双楠路', '犀安路', '蓉都大道'],
  },
];

/**
 * Wraps n around the list; n must be a non-negative integer and the list non-empty, or the result
 * is undefined.
 */
const pick = <T>(list: T[], n: number): T => list[n % list.length];

/** The same coordinate always gives the same address: the nearest region, then a hash of the point. */
export function addressFor(lng: number, lat: number) {
  // Compares squared differences in degrees, which is enough for ranking; on a tie the earlier
  // region stays. For 121,31 嘉兴市 scores 0.1201 and beats 苏州市 with 0.2664 and 上海市 with 0.2738.
  const region = REGIONS.reduce((best, r) =>
    (r.lng - lng) ** 2 + (r.lat - lat) ** 2 < (best.lng - lng) ** 2 + (best.lat - lat) ** 2 ? r : best,
  );
  // Twelve hex digits are 48 bits, which a number holds exactly. Points that agree after rounding
  // to four decimals share a hash.
  const h = Number.parseInt(sha256Hex(`${lng.toFixed(4)},${lat.toFixed(4)}`).slice(0, 12), 16);
  const district = pick(region.districts, h);
  // Dividing by growing powers of 7 lets the parts vary separately. For h = 100 the indexes are
  // district 0, township 2 and street 2, and the house number is 1; numbers run from 1 to 400.
  const township = pick(region.townships, Math.floor(h / 7));
  const street = pick(region.streets, Math.floor(h / 49));
  const number = `${(Math.floor(h / 343) % 400) + 1}号`;
  // Where city and province share a name, it appears once in the formatted address;
  // addressComponent still carries both.
  const city = region.city === region.province ? '' : region.city;
  return {
    formatted_address: `${region.province}${city}${district}${township}${street}${number}`,
    addressComponent: {
      country: '中国',
      province: region.province,
      city: region.city,
      district,
      township,
      streetNumber: { street, number },
    },
  };
}

/**
 * Longitude comes first, without spaces and with at most eight decimals. The pattern limits
 * digits, not range: 181,95 matches and is turned away by the range checks in the handler.
 */
const COORD = /^(-?\d{1,3}(?:\.\d{1,8})?),(-?\d{1,2}(?:\.\d{1,8})?)$/;

export async function amapRoutes(app: FastifyInstance) {
  app.get<{ Querystring: Record<string, string | undefined> }>('/amap/v3/geocode/regeo', async (request) => {
    const { key, location } = request.query;
    // A repeated query parameter arrives as an array, hence the string check before matching.
    const m = typeof location === 'string' ? location.match(COORD) : null;
    const lng = m ? Number(m[1]) : Number.NaN;
    const lat = m ? Number(m[2]) : Number.NaN;
    if (
      typeof key !== 'string' ||
      !/^[0-9a-fA-F]{32}$/.test(key) ||
      !m ||
      Math.abs(lng) > 180 ||
      Math.abs(lat) > 90
    ) {
      // Returned as a normal answer, so the failure shows in status and infocode rather than in
      // the HTTP status.
      return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
    }
    return { status: '1', info: 'OK', infocode: '10000', regeocode: addressFor(lng, lat) };
  });
}
