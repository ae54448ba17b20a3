import type { ReactElement } from 'react';
import Switch from '@mui/material/Switch';
import TravelExplore from '@mui/icons-material/TravelExplore';
import { showSnackBar, useNoticeContext } from '../../common/snack-bar';
import { SnackBarType } from '../../common/snack-bar-type';
import { useFinderState, useServerFinder } from '../../shell/psocket-hooks';
import { useShellServices } from '../../shell/shell-services';
import { SettingsTile } from './settings-list';

export const SERVER_SEARCH_TITLE = '주문서버 자동으로 찾기';

/**
 * The switch of the board's own search for its server, under the server entry. It takes
 * effect at once on the running board; a switch that could not be stored says so and stays.
 */
export function ServerSearchTile(): ReactElement {
  const { platform } = useShellServices();
  const notices = useNoticeContext();
  const finder = useServerFinder();
  const state = useFinderState(finder);
  return (
    <SettingsTile
      icon={<TravelExplore />}
      title={SERVER_SEARCH_TITLE}
      value="서버가 저장되지 않았으면 이 네트워크에서 찾아 연결하고, 저장된 서버에 2분 넘게 연결할 수 없으면 다른 주소에서 찾아 알려 줍니다."
      trailing={
        <Switch
          checked={state.enabled}
          disabled={!state.loaded}
          onChange={(event) =>
            void finder.setEnabled(event.target.checked).catch((error: unknown) => {
              platform.reportError(error);
              showSnackBar(notices, '설정을 저장하지 못했습니다.', { type: SnackBarType.error });
            })
          }
          slotProps={{ input: { 'aria-label': SERVER_SEARCH_TITLE } }}
        />
      }
      pressable={false}
    />
  );
}
