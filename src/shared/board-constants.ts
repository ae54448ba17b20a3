// What the board and its host must agree on: the host's relay and its settings file check
// against these, so they are written once for both.

/** The order server's port; the host's relay opens connections to this port only. */
export const ORDER_SERVER_PORT = 62345;

/** The settings keys the board stores, and the only ones the host lets the page write. */
export const SERVER_IP_KEY = 'server_ip';
export const DEVICE_ID_KEY = 'device_id';
