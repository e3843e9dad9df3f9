import * as orders from '../../protocol/orders.ts';
import { operation } from './call';

export const getOrderList = operation(orders.getOrderList);
export const getOrderInfo = operation(orders.getOrderInfo);
export const SetOrderStatus = operation(orders.SetOrderStatus);
