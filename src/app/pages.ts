import { usePage } from '@/common/page';
import type { Code } from '../../protocol/wire.ts';

/** A page's query: each field it reads, `true` when every opening names it, `false` when one may leave it out. */
export type QuerySpec = Readonly<Record<string, boolean>>;

/** The page table: every page of the client, its header, title and query. */
export interface PageDef<P extends string = string> {
  readonly path: P;
  /** `platform`: the shell draws a header with `title`; `own`: the page draws its own. */
  readonly header: 'platform' | 'own';
  readonly title: string;
  readonly tab?: boolean;
  /** The system back action leaves the application here. */
  readonly root?: boolean;
  readonly query?: QuerySpec;
}

const own = <P extends string, const Q extends QuerySpec>(path: P, title = '', query?: Q) => ({ path, header: 'own', title, query: query as Q }) as const;
const bar = <P extends string, const Q extends QuerySpec>(path: P, title: string, query?: Q) =>
  ({ path, header: 'platform', title, query: query as Q }) as const;
/** A page where the system back action leaves the application. */
const root = <D extends PageDef>(def: D) => ({ ...def, root: true }) as const;
/** A tab page: kept alive once opened, and a root. */
const tab = <D extends PageDef>(def: D) => ({ ...def, tab: true, root: true }) as const;

export const PAGES = [
  root(own('pages/login/login', '')),
  tab(own('pages/index/index', '')),
  tab(own('pages/order/orderlist', '订单')),
  bar('pages/order/orderinfo', '订单详情', { id: true }),
  bar('pages/ucenter/business/business', '商家设置'),
  bar('pages/manage/cuxiao/cuxiaolist', '联合促销'),
  bar('pages/manage/cuxiao/cuxiaoinfo', '促销详情', { sid: true, bid: true }),
  bar('pages/ucenter/business/bankcard', '银行卡详情'),
  bar('pages/ucenter/business/addbankcard', '添加银行卡'),
  bar('pages/login/register', ''),
  bar('pages/login/unpassword', '忘记密码'),
  tab(bar('pages/manage/manage', '管理')),
  tab(own('pages/ucenter/ucenter', '')),
  bar('pages/ucenter/xieyi', '隐私政策', { type: true }),
  bar('pages/ucenter/opinion', '意见反馈'),
  bar('pages/ucenter/editphone', '修改手机'),
  bar('pages/ucenter/help/help', '帮助中心'),
  bar('pages/ucenter/help/helpinfo', '帮助中心', { id: true, title: true }),
  bar('pages/ucenter/staff/stafflist', '员工管理'),
  bar('pages/ucenter/staff/staffinfo', '员工详情', { id: true }),
  bar('pages/ucenter/staff/addstaff', '添加员工'),
  own('pages/ucenter/myprofit/myprofit'),
  bar('pages/ucenter/myprofit/tixian', '提现'),
  bar('pages/ucenter/myprofit/shoufeiinfo', '收费信息'),
  bar('pages/ucenter/edituser', '商家信息'),
  bar('pages/ucenter/editpsd', '修改密码'),
  own('pages/manage/couponlist/couponlist', '优惠券'),
  bar('pages/manage/couponlist/addcoupon', '优惠券'),
  own('pages/manage/couponlist/couponinfo2', '优惠券', { id: true }),
  bar('pages/ucenter/member/member', '会员'),
  bar('pages/ucenter/member/memberinfo', '会员', { uid: true }),
  bar('pages/ucenter/member/mcoupon', '会员优惠券', { id: true }),
  bar('pages/manage/memberintegral/memberintegral', '积分设置'),
  own('pages/manage/rechargecard/rechargecard', '充值卡'),
  bar('pages/manage/rechargecard/addrechargecard', '添加充值卡'),
  own('pages/manage/subcard/subcard', '次卡'),
  bar('pages/manage/subcard/addsubcard', '添加次卡'),
  own('pages/manage/classification/classification', '商品管理'),
  bar('pages/manage/classification/addification', '添加产品', { id: false }),
  bar('pages/manage/classification/classinfo', '商品详情', { id: true }),
  own('pages/index/collarroll', '', { type: true }),
  bar('pages/login/renzheng', '认证商家信息', { uid: false, type: false }),
  own('pages/manage/classification/classtypelist', '选择类目', { type: false }),
  bar('pages/manage/rechargecard/rechargeinfo', '详情', { id: true }),
  bar('pages/manage/subcard/subcardinfo', '详情', { id: true }),
  bar('pages/manage/couponlist/couponinfo', '详情', { id: true }),
  bar('pages/ucenter/member/userintegrallist', '积分记录', { uid: true }),
  bar('pages/ucenter/member/cika', '会员次卡', { id: true }),
  bar('pages/ucenter/xufei/xufei', '续费'),
  own('pages/index/report', '经营报表'),
] as const satisfies readonly PageDef[];

/** Every page path; a target that is not one does not compile. */
export type PagePath = (typeof PAGES)[number]['path'];
/** The tab pages' paths. */
export type TabPath = Extract<(typeof PAGES)[number], { readonly tab: true }>['path'];

export const ENTRY_PAGE = 'pages/login/login' satisfies PagePath;

export const PAGE_BY_PATH: ReadonlyMap<string, PageDef<PagePath>> = new Map(PAGES.map((p) => [p.path, p]));

type Declared<P extends PagePath> = Extract<(typeof PAGES)[number], { readonly path: P }>['query'];
// A line without a query declares the bare QuerySpec: it reads none.
type SpecOf<P extends PagePath> = string extends keyof Declared<P> ? Record<never, boolean> : Declared<P>;
type Named<Q, Need extends boolean> = { [K in keyof Q as Q[K] extends Need ? K : never]: Q[K] };

/** The query an opening of `P` gives: each value travels as its text. */
export type QueryOf<P extends PagePath> = keyof SpecOf<P> extends never
  ? Readonly<Record<string, never>>
  : { readonly [K in keyof Named<SpecOf<P>, true>]: Code } & { readonly [K in keyof Named<SpecOf<P>, false>]?: Code };
/** The query argument of an opening of `P`: it may be left out when the page needs no field. */
export type QueryArgs<P extends PagePath> = P extends PagePath ? (Record<never, never> extends QueryOf<P> ? [query?: QueryOf<P>] : [query: QueryOf<P>]) : never;
/** The query as the page `P` reads it. */
export type PageQuery<P extends PagePath> = { readonly [K in keyof Named<SpecOf<P>, true>]: string } & {
  readonly [K in keyof Named<SpecOf<P>, false>]?: string;
};

/** The query the page `P` was opened with, typed by its line of the table. */
export const usePageQuery = <P extends PagePath>(): PageQuery<P> => usePage().query as PageQuery<P>;

export const isTabPath = (path: string): path is TabPath => PAGE_BY_PATH.get(path)?.tab === true;
