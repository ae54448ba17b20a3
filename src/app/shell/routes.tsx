import type { ReactElement } from 'react';
import { MyHomePage } from '../view/home/my-home-page';
import { SettingView } from '../view/setting/setting-view';
import { SettingLockView } from '../view/setting_lock/setting-lock-view';
import { SettingServerView } from '../view/setting_server/setting-server-view';
import { UpgradeView } from '../view/upgrade/upgrade-view';
import {
  HOME_ROUTE,
  SETTING_LOCK_ROUTE,
  SETTING_ROUTE,
  SETTING_SERVER_ROUTE,
  UPGRADE_ROUTE,
} from './route-names';
import type { RouteTable } from './screen-stack-model';
import { APP_TITLE } from './window-settings';

/** The screens by route name; opening a name missing here fails with `RouteNotFoundError`. */
export const appRoutes: RouteTable<ReactElement> = new Map([
  [HOME_ROUTE, () => <MyHomePage title={APP_TITLE} />],
  [SETTING_ROUTE, () => <SettingView />],
  [SETTING_SERVER_ROUTE, () => <SettingServerView />],
  [SETTING_LOCK_ROUTE, () => <SettingLockView />],
  [UPGRADE_ROUTE, () => <UpgradeView />],
]);
