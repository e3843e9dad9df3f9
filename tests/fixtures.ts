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
  const { name, price, surplus, state } = card(over);
  return { name, price, surplus, state };
};
