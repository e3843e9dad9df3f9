import * as orders from '../../protocol/orders.ts';
import { operation } from './call';

export const getOrderList = operation(orders.getOrderList);
export const getOrderInfo = operation(orders.getOrderInfo);
/** The order a push announced, fetched in the background for its automatic ticket. */
export const fetchPushedOrder = operation(orders.getOrderInfo, { quiet: true });
export const SetOrderStatus = operation(orders.SetOrderStatus);
export const searchOrderList = operation(orders.searchOrderList);
