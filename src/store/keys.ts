/** Every key of the phone's storage, named once. */
export const KEYS = {
  userinfo: 'userinfo',
  islogin: 'islogin',
  xieyi: 'xieyi',
  systemInfo: 'SystemInfo',
  bankname: 'bankname',
  bankcard: 'bankcard',
  tid: 'tid',
  tname: 'tname',
  /** This device's reminder of orders waiting for delivery. */
  remind: 'remind',
  printer: 'printer',
  autoprint: 'autoprint',
  printedorders: 'printedorders',
} as const;

/** Credentials live in the protected credential store, under these names. */
export const CREDENTIALS = {
  phone: 'phone',
  password: 'password',
} as const;
