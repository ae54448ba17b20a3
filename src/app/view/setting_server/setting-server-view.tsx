import type { ReactElement } from 'react';
import { useScreenModel } from '../../common/use-screen-model';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ListItem from '@mui/material/ListItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Lan from '@mui/icons-material/Lan';
import { getIP } from '../../common/get-ip';
import { showSnackBar, useNoticeContext } from '../../common/snack-bar';
import { useShellServices } from '../../shell/shell-services';
import { css } from '../../shell/theme';
import { SectionHeading, SettingsList, SettingsSection } from '../setting/settings-list';
import { SettingsTopBar } from '../setting/settings-top-bar';
import { useKeepOnLeave, useScreenExit } from '../setting/use-screen-exit';
import { ADDRESS_MAX_LENGTH, SettingServerModel } from './setting-server-model';

export const EXPLANATION =
  '주문서버 연동을 설정합니다. 서버자동검색 기능을 이용하시면 쉽게 서버주소를 확인하실 수 있습니다. 서버주소 후 연결확인 버튼을 선택하시기 바랍니다.';
/**
 * Serves both as the placeholder and as the field's accessible name.
 */
export const ADDRESS_HINT = 'ex) 192.168.1.1';
/**
 * Also the button's `aria-label`, so the button keeps its name while the spinner replaces the
 * visible text.
 */
export const SEARCH_LABEL = '서버 자동검색';
export const SAVE_LABEL = '저장';

/**
 * A fixed space in the row; without `flexShrink: 0` it would be squeezed when the row is narrow.
 */
const Gap = ({ width }: { width: number }) => (
  <Box aria-hidden sx={{ width: `${width}px`, flexShrink: 0 }} />
);

// The buttons share what the field leaves, but never less than their labels: in a narrow
// (portrait) window the field gives way first, down to its minimum.
const buttonSx = { flex: '1 1 0', minWidth: 'max-content', height: '60px' } as const;

/**
 * The server settings screen: type or search the order server's address, and save it. Every
 * way out keeps a valid address left in the field (or says it was not kept); a minute without
 * input goes back to the board, after a save or search under way.
 */
export function SettingServerView(): ReactElement {
  const { platform } = useShellServices();
  const notices = useNoticeContext();
  const exit = useScreenExit();
  const [model, state] = useScreenModel(
    () =>
      new SettingServerModel({
        store: platform.store,
        getIP: () => getIP(platform),
        searchSubnet: (prefix, port, timeoutMs, onResult) =>
          platform.searchSubnet(prefix, port, timeoutMs, onResult),
        notify: (message, type) => showSnackBar(notices, message, { type }),
        console: (line) => platform.console(line),
        reportError: (error) => platform.reportError(error),
        hold: (work) => exit.hold(work),
      }),
    'open',
  );
  useKeepOnLeave(exit, model.keepEdit);

  const heading = (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <Typography variant="titleMedium" sx={{ fontWeight: 300 }}>
        {EXPLANATION}
      </Typography>
      <Box aria-hidden sx={{ height: '10px' }} />
      <SectionHeading>서버연동</SectionHeading>
    </Box>
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <SettingsTopBar title="서버 설정" onBack={exit.back} />
      <SettingsList>
        <SettingsSection title={heading}>
          <ListItem sx={{ paddingLeft: '24px', paddingRight: '24px', alignItems: 'center' }}>
            <Lan sx={{ color: css('onSurfaceVariant'), marginRight: '16px' }} />
            <Typography variant="bodyLarge" component="label" htmlFor="server-address">
              서버주소
            </Typography>
            <Gap width={20} />
            <TextField
              id="server-address"
              variant="standard"
              placeholder={ADDRESS_HINT}
              value={state.addressText}
              onChange={(event) => model.setAddressText(event.target.value)}
              helperText={`${state.addressText.length}/${ADDRESS_MAX_LENGTH}`}
              // Wide enough to read a full IPv6 address whole; 200 px was made for 20
              // characters and showed only the tail of a long address.
              sx={{ flex: '0 1 40ch', minWidth: '200px' }}
              slotProps={{
                htmlInput: {
                  maxLength: ADDRESS_MAX_LENGTH,
                  // Digits and the dot on a touch screen ("numeric" has no dot on many
                  // tablets, Chromium's Android keyboard among them); any text can still be
                  // typed with a hardware keyboard.
                  inputMode: 'decimal',
                  'aria-label': ADDRESS_HINT,
                  autoComplete: 'off',
                  spellCheck: false,
                },
                formHelperText: { sx: { textAlign: 'right', marginRight: 0 } },
              }}
            />
            <Gap width={20} />
            <Button
              variant="contained"
              aria-label={SEARCH_LABEL}
              disabled={state.subnetPrefix === ''}
              onClick={() => model.search()}
              sx={buttonSx}
            >
              {state.isSearching ? (
                <CircularProgress size={20} sx={{ color: css('onPrimary') }} />
              ) : (
                <Typography variant="titleMedium" component="span">
                  {SEARCH_LABEL}
                </Typography>
              )}
            </Button>
            <Gap width={10} />
            <Button variant="contained" onClick={() => void model.save()} sx={buttonSx}>
              <Typography variant="titleMedium" component="span">
                {SAVE_LABEL}
              </Typography>
            </Button>
          </ListItem>
        </SettingsSection>
      </SettingsList>
    </Box>
  );
}
