// Answers of the map web service, in the form it sends them (numbers as text, an empty value as
// []), for the adapter's tests. Written to the service's documented answer format; the
// coordinates are around 文三路, Hangzhou, in GCJ-02.

export const REGEO_OK = {
  status: '1',
  info: 'OK',
  infocode: '10000',
  regeocode: {
    formatted_address: '浙江省杭州市西湖区西溪街道文三路478号',
    addressComponent: {
      country: '中国',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      township: '西溪街道',
      streetNumber: { street: '文三路', number: '478号', location: '120.144124,30.275739', direction: '东', distance: '31.2' },
    },
  },
};

/** Far out at sea: no address, written as empty lists. */
export const REGEO_NOTHING = {
  status: '1',
  info: 'OK',
  infocode: '10000',
  regeocode: { formatted_address: [], addressComponent: { country: [], province: [], city: [], district: [], township: [], streetNumber: { street: [], number: [] } } },
};

export const REGEO_BAD_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };

export const DRIVING_OK = {
  status: '1',
  info: 'OK',
  infocode: '10000',
  count: '1',
  route: {
    origin: '120.139500,30.278200',
    destination: '120.160200,30.271600',
    paths: [
      {
        distance: '2473',
        duration: '412',
        strategy: '速度最快',
        steps: [
          { instruction: '沿文三路向东行驶1210米', polyline: '120.139500,30.278200;120.145830,30.278010;120.152100,30.277860' },
          { instruction: '左转进入体育场路', polyline: '120.152100,30.277860;120.152300,30.272400;120.160200,30.271600' },
        ],
      },
    ],
  },
};

export const WALKING_OK = {
  status: '1',
  info: 'OK',
  infocode: '10000',
  count: '1',
  route: { paths: [{ distance: '860', duration: '688', steps: [{ polyline: '120.139500,30.278200;120.142000,30.276100' }] }] },
};

/** Riding answers come from the v4 interface, numbers as numbers. */
export const RIDING_OK = {
  errcode: 0,
  errdetail: null,
  errmsg: 'OK',
  data: { origin: '120.1395,30.2782', destination: '120.1602,30.2716', paths: [{ distance: 2390, duration: 574, steps: [{ polyline: '120.139500,30.278200;120.160200,30.271600' }] }] },
};

export const RIDING_TOO_FAR = { errcode: 30007, errdetail: null, errmsg: 'OVER_DIRECTION_RANGE', data: [] };

export const DRIVING_NO_PATH = { status: '1', info: 'OK', infocode: '10000', count: '0', route: { paths: [] } };
