// Records as the service answers them, with the fields a test cares about overridden.

export const businessInfo = (over: Record<string, unknown> = {}) => ({
  title: '示范店',
  peisong: 2,
  ziti: 2,
  chongzhi: 2,
  points: 2,
  cika: 2,
  youhuiquan: 2,
  background_pic: '',
  address: '幸福路1号',
  stype: 0,
  tel: '02161234567',
  note: '',
  expired: '2026-06-30',
  state: 1,
  ...over,
});

/**
 * 1700000000 is 2023-11-15 06:13 in Shanghai, the day the order number carries. Overrides are
 * spread last and at the top level alone, so they replace a default or add a field.
 */
export const orderSummary = (over: Record<string, unknown> = {}) => ({
  id: 7,
  order_id: 'QV20231115001',
  status: 5,
  ps_status: 1,
  sh_name: '李四',
  sh_tel: '13900000000',
  sh_address: '幸福路1号',
  paytype: 1,
  ordertime: 1700000000,
  totalcount: '25.50',
  ...over,
});

/**
 * The amounts agree: 2 × 12.00 + 8.50 is the 32.50 of `oldcount`, and less 5.00 and 2.00 it is the
 * 25.50 of `totalcount`, which comes from `orderSummary`. Nothing is recomputed: a test that
 * overrides `goods` replaces the whole list and leaves the totals as they are.
 */
export const orderDetails = (over: Record<string, unknown> = {}) => ({
  ...orderSummary(),
  goods: [
    { picture: 'https://img.test/tea.png', name: '奶茶', price: '12.00', scount: 2 },
    { picture: '', name: '蛋糕', price: '8.50', scount: 1 },
  ],
  oldcount: '32.50',
  paydiscount: '5.00',
  paypoint: '2.00',
  successtime: 0,
  ps_id: 0,
  ps_name: '',
  pstime: 0,
  ...over,
});

export const card = (over: Record<string, unknown> = {}) => ({
  id: 3,
  name: '充值100送20',
  price: '100.00',
  surplus: '20.00',
  state: 1,
  ...over,
});

/** The card as `getCardInfo` answers it: without its id. */
export const cardInfo = (over: Record<string, unknown> = {}) => {
  // Built from `card`, so both answers share their defaults; an override outside these four names
  // is dropped, an `id` included.
  const { name, price, surplus, state } = card(over);
  return { name, price, surplus, state };
};

// 1767225600 is 2026-01-01 08:00 in Shanghai.
export const couponSummary = (over: Record<string, unknown> = {}) => ({
  id: 31,
  type: 1,
  content: '满100元减20元',
  deduct: '20.00',
  limit_etime: 1769817600,
  surplus_count: 42,
  ...over,
});

/**
 * The counts agree: 50 in total less the summary's 42 left are the 8 in `record`, 5 + 3.
 * `get_etime` is ten days after `get_stime`, 2026-01-11 08:00 in Shanghai, and the summary's
 * `limit_etime` is thirty days after `limit_stime`.
 */
export const coupon = (over: Record<string, unknown> = {}) => ({
  ...couponSummary(),
  name: '周末满减券',
  condition: '100.00',
  total_count: 50,
  limit_get: 1,
  get_stime: 1767225600,
  get_etime: 1768089600,
  limit_stime: 1767225600,
  state: 1,
  record: [
    { title: '到店领券', total: 5 },
    { title: '联合促销', total: 3 },
  ],
  ...over,
});

export const staffRow = (over: Record<string, unknown> = {}) => ({ id: 5, picture: '', name: '李四', role: 3, ...over });

export const staffInfo = (over: Record<string, unknown> = {}) => ({
  picture: '',
  name: '李四',
  phone: '13900000009',
  role: 3,
  time: 1767225600,
  total: 0,
  order: [],
  ...over,
});

export const profitInfo = (over: Record<string, unknown> = {}) => ({
  total: '1288.50',
  order: 42,
  money: '66.00',
  txtotal: '1288.50',
  hxpoint: '0.6%',
  customhxrule: '每次提现全部可提现金额',
  ...over,
});

export const memberSummary = (over: Record<string, unknown> = {}) => ({
  id: 21,
  name: '林小雨',
  tel: '13700001000',
  head_portrait: 'https://img.test/lin.png',
  ...over,
});

/**
 * Repeats the id, name and picture of `memberSummary` by hand, so that both describe the same
 * member; a change to one default belongs in the other too.
 */
export const memberInfo = (over: Record<string, unknown> = {}) => ({
  id: 21,
  head_portrait: 'https://img.test/lin.png',
  name: '林小雨',
  birthday: '1995-03-12',
  time: 1700000000,
  balance: '120.00',
  integral: 30,
  ...over,
});

export const memberCika = (over: Record<string, unknown> = {}) => ({
  id: 31,
  name: '奶茶10次卡',
  price: 100,
  surplus: 10,
  num: 4,
  ...over,
});

export const pointsRecord = (over: Record<string, unknown> = {}) => ({
  id: 41,
  title: '完成订单',
  time: 1700000000,
  integral: 20,
  ...over,
});

export const unionRow = (over: Record<string, unknown> = {}) => ({
  sid: 1,
  bid: 12,
  title: '转角花店',
  logo: 'https://img.test/flower.png',
  ...over,
});

export const goodsType = (over: Record<string, unknown> = {}) => ({ id: 3, type_name: '奶茶饮品', type_list: 1, ...over });

export const goodsSummary = (over: Record<string, unknown> = {}) => ({ id: 21, name: '招牌奶茶', price: '12.00', picture: '', ...over });

/**
 * Repeats the name and price of `goodsSummary`, without its id, and the type of `goodsType`.
 */
export const goodsRecord = (over: Record<string, unknown> = {}) => ({
  type_id: 3,
  type_name: '奶茶饮品',
  name: '招牌奶茶',
  price: '12.00',
  unit: '杯',
  content: '少糖',
  picture: '',
  newProducts: 1,
  recommend: 1,
  shelves: 2,
  ...over,
});
