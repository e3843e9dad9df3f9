/*
 * Checks the coupon row in two steps, as the screens use it: formatRow prepares the record, then
 * the mounted component shows the result. The action prop decides whether the row is a button or
 * plain content.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CouponRow from './couponRow.vue';
import { formatRow } from './model';

// The joint promotions' coupons carry `isunion` besides what the row shows.
const unionCoupon = { id: 5, type: 2, content: '满30元打8.8折', deduct: '8.8', limit_etime: 1769817600, surplus_count: 7, isunion: 1 };

describe('the coupon row', () => {
  it("keeps a record's own fields and formats its end date once", () => {
    // 1769817600 seconds is midnight UTC on 31 January 2026; formatRow multiplies it by 1000
    // before formatting.
    expect(formatRow(unionCoupon)).toEqual({ ...unionCoupon, limit_etime: '2026-01-31' });
  });

  it.each([
    [true, 'true', ['coupon-row-mark', 'ticked']],
    [false, 'false', ['coupon-row-mark']],
  ])('as a choice ticked %j is a toggle button with its mark, and reports taps', async (ticked, pressed, mark) => {
    const row = mount(CouponRow, { props: { coupon: formatRow(unionCoupon), action: 'tick', ticked } });
    expect(row.element.tagName).toBe('BUTTON');
    expect(row.attributes('aria-pressed')).toBe(pressed);
    // The whole class list is compared, so an unticked row fails if it still carries 'ticked'.
    expect(row.find('.coupon-row-mark').classes()).toEqual(mark);
    await row.trigger('click');
    expect(row.emitted('toggle')).toHaveLength(1);
  });

  it('without an action is no control and has no mark', () => {
    const row = mount(CouponRow, { props: { coupon: formatRow(unionCoupon) } });
    expect(row.element.tagName).toBe('DIV');
    expect([row.attributes('aria-pressed'), row.find('.coupon-row-mark').exists()]).toEqual([undefined, false]);
    // The texts of neighbouring elements run together without spaces.
    expect(row.text()).toBe('满30元打8.8折2026-01-31到期发行量剩余7张8.8折');
  });
});
