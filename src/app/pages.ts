/** The page table: every page of the client, its header and title. */
export interface PageDef {
  path: string;
  /** `platform`: the shell draws a header with `title`; `own`: the page draws its own. */
  header: 'platform' | 'own';
  title: string;
  tab?: boolean;
  /** The system back action leaves the application here. */
  root?: boolean;
}

const own = (path: string, title = '', kind: Partial<PageDef> = {}): PageDef => ({ path, header: 'own', title, ...kind });
const bar = (path: string, title: string, kind: Partial<PageDef> = {}): PageDef => ({ path, header: 'platform', title, ...kind });

export const APP_NAME = 'Quorvel';
export const ENTRY_PAGE = 'pages/login/login';

export const PAGES: PageDef[] = [
  own('pages/login/login', '', { root: true }),
  own('pages/index/index', '', { tab: true, root: true }),
  bar('pages/order/orderlist', '订单', { tab: true, root: true }),
  bar('pages/order/orderinfo', '订单详情'),
  bar('pages/ucenter/business/business', '商家设置'),
  bar('pages/manage/cuxiao/cuxiaolist', '联合促销'),
  bar('pages/manage/cuxiao/cuxiaoinfo', '促销详情'),
  bar('pages/ucenter/business/bankcard', '银行卡详情'),
  bar('pages/ucenter/business/addbankcard', '添加银行卡'),
  bar('pages/login/register', ''),
  bar('pages/login/unpassword', '忘记密码'),
  bar('pages/manage/manage', '管理', { tab: true, root: true }),
  own('pages/ucenter/ucenter', '', { tab: true, root: true }),
  bar('pages/ucenter/xieyi', '隐私政策'),
  bar('pages/ucenter/opinion', '意见反馈'),
  bar('pages/ucenter/editphone', '修改手机'),
  bar('pages/ucenter/help/help', '帮助中心'),
  bar('pages/ucenter/help/helpinfo', '帮助中心'),
  bar('pages/ucenter/staff/stafflist', '员工管理'),
  bar('pages/ucenter/staff/staffinfo', '员工详情'),
  bar('pages/ucenter/staff/addstaff', '添加员工'),
  own('pages/ucenter/myprofit/myprofit'),
  bar('pages/ucenter/myprofit/tixian', '提现'),
  bar('pages/ucenter/myprofit/shoufeiinfo', '收费信息'),
  bar('pages/ucenter/edituser', '商家信息'),
  bar('pages/ucenter/editpsd', '修改密码'),
  own('pages/manage/couponlist/couponlist', '优惠券'),
  bar('pages/manage/couponlist/addcoupon', '优惠券'),
  own('pages/manage/couponlist/couponinfo2', '优惠券'),
  bar('pages/ucenter/member/member', '会员'),
  bar('pages/ucenter/member/memberinfo', '会员'),
  bar('pages/ucenter/member/mcoupon', '会员优惠券'),
  bar('pages/manage/memberintegral/memberintegral', '积分设置'),
  own('pages/manage/rechargecard/rechargecard', '充值卡'),
  bar('pages/manage/rechargecard/addrechargecard', '添加充值卡'),
  own('pages/manage/subcard/subcard', '次卡'),
  bar('pages/manage/subcard/addsubcard', '添加次卡'),
  own('pages/manage/classification/classification', '消费类目'),
  bar('pages/manage/classification/addification', '编辑消费类目'),
  bar('pages/manage/classification/classinfo', '商品详情'),
  own('pages/index/collarroll'),
  bar('pages/login/renzheng', '认证商家信息'),
  own('pages/manage/classification/classtypelist'),
  bar('pages/manage/rechargecard/rechargeinfo', '详情'),
  bar('pages/manage/subcard/subcardinfo', '详情'),
  bar('pages/manage/couponlist/couponinfo', '详情'),
  bar('pages/ucenter/member/userintegrallist', '积分记录'),
  bar('pages/ucenter/member/cika', '会员次卡'),
  bar('pages/ucenter/xufei/xufei', '续费'),
];

export const PAGE_BY_PATH = new Map(PAGES.map((p) => [p.path, p]));
