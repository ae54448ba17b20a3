/*
 * Draws the settings screen from two long-lived objects: a `SettingViewModel` that supplies the
 * values in the tiles, and one screen exit that handles leaving. The model's snapshot flows into
 * the tiles, and a press on the server tile goes back to the model, which opens the next screen
 * through the navigator. The operator's sections get the exit through a context instead of props,
 * so each can register the edit it has to keep.
 */
import type { ReactElement } from 'react';
import { useScreenModel } from '../../common/use-screen-model';
import Box from '@mui/material/Box';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DevicesSharp from '@mui/icons-material/DevicesSharp';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Inventory2 from '@mui/icons-material/Inventory2';
import Lan from '@mui/icons-material/Lan';
import { DISPLAY_PRODUCT_CODE } from '../../../shared/protocol/frames';
import { useNavigator } from '../../shell/screen-stack';
import { useShellServices } from '../../shell/shell-services';
import { serverEntryText, SettingViewModel, versionText } from './setting-model';
import { HoursSection } from './hours-section';
import { OperatorSection } from './operator-section';
import { ServerSearchTile } from './server-search-tile';
import { SettingsList, SettingsSection, SettingsTile, TileValue } from './settings-list';
import { SettingsTopBar } from './settings-top-bar';
import { IDLE_RETURN } from './screen-exit';
import { ScreenExitContext, useScreenExit } from './use-screen-exit';
import { VoiceSection } from './voice-section';

/**
 * The settings screen: product code, device id, server (the way to its screen) and version,
 * then the operator's sections. Every way out lets the sections keep their edits first; a
 * minute without input here or on the server screen goes back to the board.
 */
export function SettingView(): ReactElement {
  const { platform, timers } = useShellServices();
  const navigator = useNavigator();
  const exit = useScreenExit();
  // The arrows keep each platform method called on `platform` itself; passed bare, a method would
  // lose its `this`.
  const [model, state] = useScreenModel(
    () =>
      new SettingViewModel({
        store: platform.store,
        installedVersion: () => platform.installedVersion(),
        timers,
        open: (route) => navigator.open(route),
        reportError: (error) => platform.reportError(error),
        log: (line) => platform.log(line),
        // The idle return leaves through the exit and not through the navigator, because the
        // sections register their unsaved edits with the exit. `void` drops the result of `leave`,
        // so the model does not wait for it.
        returnToBoard: () => void exit.leave(IDLE_RETURN),
      }),
    'start',
  );

  // The first two tiles are pressable without an `onPress`: they give press feedback and do
  // nothing more. The provider encloses the operator's sections because `useExitOfScreen` throws
  // where no exit is provided, so a new section that uses it belongs inside as well.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <SettingsTopBar title="설정" onBack={exit.back} />
      <SettingsList>
        <SettingsSection title="일반">
          <SettingsTile
            icon={<Inventory2 />}
            title="제품코드"
            trailing={<TileValue>{DISPLAY_PRODUCT_CODE}</TileValue>}
            pressable
          />
          <SettingsTile
            icon={<DevicesSharp />}
            title="디바이스 ID"
            trailing={<TileValue>{state.deviceIdText}</TileValue>}
            pressable
          />
          <SettingsTile
            icon={<Lan />}
            title="서버"
            trailing={
              <>
                <TileValue>{serverEntryText(state.serverIpText)}</TileValue>
                <ChevronRight />
              </>
            }
            pressable
            onPress={() => model.onServerPressed()}
          />
          <ServerSearchTile />
        </SettingsSection>
        <SettingsSection title="정보">
          <SettingsTile
            icon={<InfoOutlined />}
            title="버전"
            value={<TileValue>{versionText(state.versionInfo)}</TileValue>}
            pressable={false}
          />
        </SettingsSection>
        {/* The operator's own sections follow the entries above, each a component of its own;
            a further one goes below the last. */}
        <ScreenExitContext.Provider value={exit}>
          <OperatorSection />
          <VoiceSection />
          <HoursSection />
        </ScreenExitContext.Provider>
      </SettingsList>
    </Box>
  );
}
