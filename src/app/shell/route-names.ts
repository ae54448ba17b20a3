// Route names of the screens; screens open one another by these.

export const HOME_ROUTE = '/';
export const SETTING_ROUTE = '/setting';
export const SETTING_SERVER_ROUTE = '/setting_server';
/** The settings lock, before the settings while a PIN is set. */
export const SETTING_LOCK_ROUTE = '/setting_lock';
export const UPGRADE_ROUTE = '/upgrade';

/** The routes of the first stack, bottom first: the board always exists from the start. */
export function startRoutes(isUpgradeRequired: boolean): string[] {
  return isUpgradeRequired ? [HOME_ROUTE, UPGRADE_ROUTE] : [HOME_ROUTE];
}
