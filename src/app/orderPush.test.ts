/*
 * Runs each payload through payloadOf and then newOrderOf, as one chain from the platform's raw
 * value to the order. The expected null can come from either step: a list or broken text is
 * stopped by the first, another type by the second.
 */
import { describe, expect, it } from 'vitest';
import { newOrderOf, payloadOf } from './orderPush';

/**
 * The id is a number here, yet the cases expect '7', because newOrderOf turns numbers into text.
 */
const ORDER = { type: 1, create: 'https://shop.test/audio/a.mp3', id: 7 };

describe('the order a push message tells of', () => {
  it.each([
    ['a JSON text elsewhere', JSON.stringify(ORDER), false, { id: '7', create: ORDER.create }],
    ['a record on iOS', ORDER, true, { id: '7', create: ORDER.create }],
    ['its type as numeric text', JSON.stringify({ ...ORDER, type: '1' }), false, { id: '7', create: ORDER.create }],
    ['a new order without its announcement', JSON.stringify({ type: 1, id: '8' }), false, { id: '8', create: '' }],
    ['another kind', JSON.stringify({ type: 2, id: 7 }), false, null],
    ['a text on iOS, our own notification coming back', JSON.stringify(ORDER), true, null],
    ['a text that is no JSON', '{type:1', false, null],
    ['a payload with no type', JSON.stringify({ id: 7 }), false, null],
    ['a list', JSON.stringify([ORDER]), false, null],
  ])('%s', (_, payload, ios, order) => {
    expect(newOrderOf(payloadOf(payload, ios))).toEqual(order);
  });
});
