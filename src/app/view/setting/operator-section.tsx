// The settings screen's section for the people running the board, below the entries every
// board has. Its own component and model, so that a later section goes below it as a sibling.

import type { ReactElement } from 'react';
import { useScreenModel } from '../../common/use-screen-model';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ListItem from '@mui/material/ListItem';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteSweepOutlined from '@mui/icons-material/DeleteSweepOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import VolumeUpOutlined from '@mui/icons-material/VolumeUpOutlined';
import { showSnackBar, useNoticeContext } from '../../common/snack-bar';
import { useOperatorControls } from '../../shell/psocket-hooks';
import { useShellServices } from '../../shell/shell-services';
import { css } from '../../shell/theme';
import { READY_EXPIRY_CHOICES, type ReadyExpiryMinutes } from '../../../shared/operator-settings';
import { hashPin } from '../setting_lock/pin-hash';
import { OperatorSectionModel, volumeNote } from './operator-section-model';
import { SettingsSection, SettingsTile, TileValue } from './settings-list';
import { useExitOfScreen, useKeepOnLeave } from './use-screen-exit';

export const OPERATOR_SECTION_TITLE = '운영';
/**
 * Also the accessible name of the toggle group, so the row's visible title and what a screen
 * reader says are one text.
 */
export const EXPIRY_TITLE = '준비완료 번호 자동 정리';
/**
 * Names the slider for screen readers as well as titling its row.
 */
export const VOLUME_TITLE = '알림음 크기';
export const TEST_CHIME_LABEL = '알림음 듣기';
export const CLEAR_TITLE = '주문번호 모두 지우기';
export const CLEAR_HINT = '준비완료와 준비중 번호를 모두 지웁니다.';
/**
 * Takes the place of CLEAR_HINT while the first press waits for its second; the hint comes back
 * after that press or once CLEAR_CONFIRM_MS (5,000 ms) has run out.
 */
export const CLEAR_CONFIRM = '한 번 더 누르면 모두 지웁니다.';
export const PIN_TITLE = '잠금 PIN';
export const NEW_PIN_LABEL = '새 PIN (숫자 4~8자리)';
export const REPEAT_PIN_LABEL = 'PIN 다시 입력';
export const SAVE_PIN_LABEL = 'PIN 저장';
export const REMOVE_PIN_LABEL = 'PIN 해제';

/**
 * The choice 0 switches the expiry off and reads '사용 안 함'; a choice of 5 would read '5분'.
 */
const expiryText = (minutes: ReadyExpiryMinutes) => (minutes === 0 ? '사용 안 함' : `${minutes}분`);

/**
 * `as const` keeps 'wrap' a literal type; widened to string, it would not fit what `sx` accepts.
 * Wrapping lets the PIN fields and buttons run onto another line when the row is narrow.
 */
const rowSx = { paddingLeft: '72px', paddingRight: '24px', gap: '16px', flexWrap: 'wrap' } as const;

/**
 * Draws the model's state and passes every input back to the model; the component keeps no value
 * of its own. The slider uses two calls: a drag from 50 through 45 to 40 sends each value to
 * setVolume, which changes the board at once, and the release sends 40 to commitVolume, which also
 * stores it. The PIN form exists only while `pinEditing` is true, but its text lives in the model,
 * where opening or closing the form empties both fields.
 */
export function OperatorSection(): ReactElement {
  const { platform, timers } = useShellServices();
  const operator = useOperatorControls();
  const notices = useNoticeContext();
  const exit = useExitOfScreen();
  const [model, state] = useScreenModel(
    () =>
      new OperatorSectionModel({
        store: platform.store,
        operator,
        timers,
        hashPin: (pin) => hashPin(pin),
        // The model gives message and type as two arguments; the snack bar wants the notices first
        // and the type inside an options object.
        notify: (message, type) => showSnackBar(notices, message, { type }),
        reportError: (error) => platform.reportError(error),
        // The model passes each setting write through here. For a new PIN the held promise spans
        // the hashing and both writes, so the idle return cannot fall between resetting the try
        // count and storing the hash.
        hold: (work) => exit.hold(work),
      }),
    'load',
  );
  // keepEdit is an arrow field, so it can be handed over bare and still reach its model. It covers
  // a slider moved but not yet committed: with 50 stored and 30 shown, leaving writes 30.
  useKeepOnLeave(exit, model.keepEdit);

  return (
    <SettingsSection title={OPERATOR_SECTION_TITLE}>
      <SettingsTile
        icon={<TimerOutlined />}
        title={EXPIRY_TITLE}
        value="준비완료 후 정한 시간이 지난 번호를 목록에서 뺍니다."
        trailing={
          <ToggleButtonGroup
            exclusive
            size="small"
            color="primary"
            aria-label={EXPIRY_TITLE}
            value={state.expiryMinutes}
            onChange={(_event, minutes: ReadyExpiryMinutes | null) => {
              // An exclusive group reports null when the selected button is pressed again;
              // ignoring it keeps one expiry chosen. The test is against null and not for
              // truthiness, because 0 is a valid choice.
              if (minutes !== null) model.setExpiry(minutes);
            }}
          >
            {READY_EXPIRY_CHOICES.map((minutes) => (
              <ToggleButton key={minutes} value={minutes} sx={{ paddingX: '12px' }}>
                {expiryText(minutes)}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        }
        pressable={false}
      />
      <SettingsTile
        icon={<VolumeUpOutlined />}
        title={VOLUME_TITLE}
        value={
          // A live region, so that a screen reader says it as the slider reaches 0.
          <Box component="span" role="status" sx={{ color: css('error') }}>
            {volumeNote(state.volume)}
          </Box>
        }
        trailing={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
            <Slider
              aria-label={VOLUME_TITLE}
              min={0}
              max={100}
              step={5}
              value={state.volume}
              onChange={(_event, value) => model.setVolume(value as number)}
              onChangeCommitted={(_event, value) => model.commitVolume(value as number)}
              sx={{ width: '220px' }}
            />
            <TileValue>
              <Box
                component="span"
                sx={{
                  display: 'inline-block',
                  minWidth: '3.5em',
                  textAlign: 'right',
                  whiteSpace: 'nowrap',
                }}
              >
                {state.volume}%
              </Box>
            </TileValue>
            <Button variant="outlined" onClick={() => model.testChime()}>
              {TEST_CHIME_LABEL}
            </Button>
          </Box>
        }
        pressable={false}
      />
      <SettingsTile
        icon={<DeleteSweepOutlined />}
        title={CLEAR_TITLE}
        value={
          state.clearArmed ? (
            <Box component="span" sx={{ color: css('error'), fontWeight: 700 }}>
              {CLEAR_CONFIRM}
            </Box>
          ) : (
            CLEAR_HINT
          )
        }
        pressable
        onPress={() => model.pressClear()}
      />
      <SettingsTile
        icon={<LockOutlined />}
        title={PIN_TITLE}
        value="PIN을 정하면 톱니바퀴를 누를 때 PIN을 물어봅니다."
        trailing={
          <>
            <TileValue>{state.pinSet ? '사용 중' : '사용 안 함'}</TileValue>
            <ChevronRight sx={{ transform: state.pinEditing ? 'rotate(90deg)' : undefined }} />
          </>
        }
        pressable
        onPress={() => model.togglePinEditor()}
      />
      {state.pinEditing && (
        <ListItem
          component="form"
          sx={rowSx}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, which
            // Enter in a field also triggers.
            event.preventDefault();
            // The promise can be dropped: savePin shows a notice for a badly formed or mismatched
            // PIN, and storePin catches hashing and storing failures. A second submit during a
            // save returns early.
            void model.savePin();
          }}
        >
          <PinField
            label={NEW_PIN_LABEL}
            value={state.newPin}
            onChange={(t) => model.setNewPin(t)}
          />
          <PinField
            label={REPEAT_PIN_LABEL}
            value={state.repeatPin}
            onChange={(t) => model.setRepeatPin(t)}
          />
          <Button type="submit" variant="contained" disabled={state.pinSaving}>
            {SAVE_PIN_LABEL}
          </Button>
          {state.pinSet && (
            <Button variant="outlined" color="error" onClick={() => void model.removePin()}>
              {REMOVE_PIN_LABEL}
            </Button>
          )}
        </ListItem>
      )}
    </SettingsSection>
  );
}

/**
 * A controlled field that hands up the raw text. The model's digitsOnly decides what comes back as
 * `value`, so typing '12a4' shows as '124'.
 */
function PinField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
}): ReactElement {
  // The limit of 8 matches the cut in digitsOnly but counts characters before the others are
  // stripped. `inputMode` only suggests a numeric keypad and filters nothing, so the model still
  // has to drop non-digits.
  return (
    <TextField
      variant="standard"
      type="password"
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      sx={{ width: '200px' }}
      slotProps={{
        htmlInput: { maxLength: 8, inputMode: 'numeric', autoComplete: 'new-password' },
      }}
    />
  );
}
