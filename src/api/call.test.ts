/*
 * Calls real operations against a fake platform and checks both directions: which fields go out,
 * and what becomes of the answer. Replies are given by action name after the call is made, and
 * flush() must run before looking at the result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFake, type FakePlatform } from '../../tests/fakePlatform';
import { orderDetails } from '../../tests/fixtures';
import { newlogin } from './account';
import { getOrderInfo, getOrderList, SetOrderStatus } from './orders';
import { editBusiness, getAdminInfo, getBusinessInfo } from './shop';
import { provideSession, WRONG_SHAPE } from './call';

let fake: FakePlatform;
beforeEach(() => {
  // A new fake for each case, so `sent` and `toasts` start empty.
  fake = installFake();
  // The shop's 3 is expected as cid and the user's 31 as ps_id.
  provideSession(() => ({ id: 3, uid: 31 }));
});

/**
 * A zero timer fires after the pending promise callbacks, so the reply has been handled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const handler = vi.fn();

describe('an operation of the catalogue', () => {
  it('fills in the shop and the user from the session, and sends empty fields too', async () => {
    getOrderList({ status: '', uid: '', firstRow: 1, listRows: 10 }, () => undefined);
    SetOrderStatus({ id: 7, status: 1 }, () => undefined);
    // Numbers are expected as strings, and each call carries only the session field its definition
    // names.
    expect(fake.sent).toEqual([
      { getService: 'qvl', getAction: 'getOrderList', cid: '3', status: '', uid: '', firstRow: '1', listRows: '10' },
      { getService: 'qvl', getAction: 'SetOrderStatus', id: '7', status: '1', ps_id: '31' },
    ]);
  });

  // A partial update changes what it is sent: an empty field would blank what the caller left alone.
  it('leaves out the optional fields the caller does not give', () => {
    editBusiness({ bankname: '周', bankcard: '' }, () => undefined);
    // The empty bankcard is sent because it was given; fields not given are absent altogether.
    expect(fake.sent).toEqual([{ getService: 'qvl', getAction: 'editBusiness', cid: '3', bankname: '周', bankcard: '' }]);
  });

  it('hands checked data to its handler', async () => {
    const resolve = vi.fn();
    getOrderInfo({ id: 7 }, resolve);
    fake.reply('getOrderInfo', orderDetails({ status: '6' }));
    await flush();
    expect(resolve).toHaveBeenCalledWith(orderDetails({ status: '6' }));
  });

  // Each of these once threw inside a page handler, or was stored as the session.
  it.each([
    ['newlogin', () => newlogin({ uname: 'a', pwd: 'b' }, handler), null],
    ['newlogin', () => newlogin({ uname: 'a', pwd: 'b' }, handler), [{ id: 1, uid: 2 }]],
    ['getOrderInfo', () => getOrderInfo({ id: 7 }, handler), null],
    ['getOrderInfo', () => getOrderInfo({ id: 7 }, handler), { ...orderDetails(), goods: 'none' }],
    ['getAdminInfo', () => getAdminInfo({}, handler), null],
    ['getBusinessInfo', () => getBusinessInfo({}, handler), 0],
    ['getOrderList', () => getOrderList({ status: '', uid: '', firstRow: 1, listRows: 10 }, handler), { list: null }],
  ])('%s answering %j of the wrong shape is a refusal: "服务异常" and no handler', async (action, send, data) => {
    // The handler is shared by all rows of the table, so calls from an earlier one must be
    // cleared.
    handler.mockClear();
    send();
    fake.reply(action, data);
    await flush();
    expect(handler).not.toHaveBeenCalled();
    expect(fake.toasts).toEqual([WRONG_SHAPE]);
  });
});
