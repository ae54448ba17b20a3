/*
 * Draws the settings lock and passes input on to its model, which decides everything. The model
 * gets the platform's store, the shell's timers and the real PIN check, and answers through its
 * state, the snack bar and the closing of the screen. The form below shows that state: the button
 * is off during a check, and a stored PIN that cannot be read turns off field and button and shows
 * how to remove it.
 */
import type { ReactElement } from 'react';
import { useScreenModel } from '../../common/use-screen-model';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ListItem from '@mui/material/ListItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { showSnackBar, useNoticeContext } from '../../common/snack-bar';
import { useScreen } from '../../shell/screen-stack';
import { useShellServices } from '../../shell/shell-services';
import { css } from '../../shell/theme';
import { SettingsList, SettingsSection } from '../setting/settings-list';
import { SettingsTopBar } from '../setting/settings-top-bar';
import { verifyPin } from './pin-hash';
import { SettingLockModel, UNREADABLE_PIN_TEXT } from './setting-lock-model';

export const LOCK_TITLE = '설정 잠금';
export const LOCK_EXPLANATION = '설정을 열려면 PIN을 입력하세요.';
/**
 * Used for both the visible label and the field's aria-label, so the two stay the same.
 */
export const PIN_FIELD_LABEL = 'PIN';
export const UNLOCK_LABEL = '확인';

/**
 * The settings lock: asks for the PIN before the settings open. Back, Escape or 30 s without
 * input go back to the board.
 */
export function SettingLockView(): ReactElement {
  const { platform, timers } = useShellServices();
  const notices = useNoticeContext();
  const screen = useScreen();
  // The model's dependencies are wired here and nowhere else in the view, which keeps the model
  // free of React and lets it run over substitutes.
  const [model, state] = useScreenModel(
    () =>
      new SettingLockModel({
        store: platform.store,
        timers,
        // Wall-clock time, because the end of a wait is stored as ms since the epoch and must
        // still mean the same after the page reloads.
        now: () => Date.now(),
        verify: verifyPin,
        // The result is passed on as it is: UNLOCKED after a right PIN or when no PIN is stored,
        // undefined after the idle time.
        close: (result) => screen.close(result),
        notify: (message, type) => showSnackBar(notices, message, { type }),
        reportError: (error) => platform.reportError(error),
      }),
    'start',
  );

  // Key and pointer presses bubble up to this outer box, so a press on the title or on empty space
  // also starts the 30 s over, not just typing in the field.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      onKeyDown={() => model.touched()}
      onPointerDown={() => model.touched()}
    >
      <SettingsTopBar title={LOCK_TITLE} />
      <SettingsList>
        <SettingsSection title={LOCK_EXPLANATION}>
          <ListItem
            component="form"
            sx={{ paddingLeft: '24px', paddingRight: '24px', alignItems: 'center', gap: '20px' }}
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load the page again,
              // losing the screen.
              event.preventDefault();
              // Nothing waits for the promise: submit() catches failures itself and hands them to
              // reportError.
              void model.submit();
            }}
          >
            <LockOutlined sx={{ color: css('onSurfaceVariant') }} />
            <Typography variant="bodyLarge" component="label" htmlFor="settings-pin">
              {PIN_FIELD_LABEL}
            </Typography>
            <TextField
              id="settings-pin"
              variant="standard"
              type="password"
              autoFocus
              value={state.pin}
              disabled={state.unreadable}
              onChange={(event) => model.setPin(event.target.value)}
              sx={{ width: '200px', flexShrink: 0 }}
              slotProps={{
                htmlInput: {
                  maxLength: 8,
                  inputMode: 'numeric',
                  autoComplete: 'off',
                  'aria-label': PIN_FIELD_LABEL,
                },
              }}
            />
            <Button
              type="submit"
              variant="contained"
              disabled={state.checking || state.unreadable}
              sx={{ height: '60px', minWidth: '160px' }}
            >
              <Typography variant="titleMedium" component="span">
                {UNLOCK_LABEL}
              </Typography>
            </Button>
          </ListItem>
          {state.unreadable && (
            <ListItem sx={{ paddingLeft: '24px', paddingRight: '24px' }}>
              <Typography variant="bodyLarge" sx={{ color: css('error') }}>
                {UNREADABLE_PIN_TEXT}
              </Typography>
            </ListItem>
          )}
        </SettingsSection>
      </SettingsList>
    </Box>
  );
}
