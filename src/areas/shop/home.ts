import { getAdminInfo, getAppConfig, getBusinessInfo, getPsOrderCount } from '@/api/shop';

/**
 * What the home tab asks for when it is first shown, sent the moment a sign-in is answered: the answers are
 * then on their way while the credentials are kept, and home's own calls take them. The delivery staff's
 * order list is left to home, which pages it on.
 */
export function sendHomeAhead(delivery: boolean): void {
  // The figures first: they are what the merchant looks for.
  (delivery ? getPsOrderCount : getAdminInfo).ahead({});
  getAppConfig.ahead({});
  getBusinessInfo.ahead({});
}
