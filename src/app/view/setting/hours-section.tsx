// The opening hours on the settings screen, a section of its own below the others: the switch,
// the times (one row for every day, or one per day with a closed day) and the closed screen's
// line. Off by default; the board follows each complete change at once.

import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import ListItem from '@mui/material/ListItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Schedule from '@mui/icons-material/Schedule';
import { showSnackBar, useNoticeContext } from '../../common/snack-bar';
import { useScreenModel } from '../../common/use-screen-model';
import { useBoardHours } from '../../shell/psocket-hooks';
import { useShellServices } from '../../shell/shell-services';
import { MAX_CLOSED_TEXT_LENGTH } from '../../../shared/opening-hours';
import { DAY_LABELS, HoursSectionModel, rowNote, type DayDraft } from './hours-section-model';
import { SettingsSection, SettingsTile } from './settings-list';
import { useExitOfScreen, useKeepOnLeave } from './use-screen-exit';

/**
 * Serves as the section's title, the tile's title and the switch's accessible name.
 */
export const HOURS_TITLE = '영업시간';
export const SAME_EVERY_DAY = '매일 같은 시간';
export const PER_DAY = '요일별';
export const OPEN_LABEL = '여는 시간';
export const CLOSE_LABEL = '닫는 시간';
export const DAY_OFF_LABEL = '휴무';
export const CLOSED_TEXT_LABEL = '영업 종료 화면 문구';

/**
 * Shared by the mode buttons, the time rows and the closed line, so that they line up; a row too
 * narrow for its fields wraps.
 */
const rowSx = {
  paddingLeft: '72px',
  paddingRight: '24px',
  gap: '16px',
  alignItems: 'center',
  flexWrap: 'wrap',
} as const;

/**
 * Draws the model's state and passes each edit straight back to it; no edit is held in the
 * component itself. The model decides what is complete enough to store and hand to the board.
 */
export function HoursSection(): ReactElement {
  const { platform } = useShellServices();
  const board = useBoardHours();
  const notices = useNoticeContext();
  const exit = useExitOfScreen();
  const [model, state] = useScreenModel(
    () =>
      new HoursSectionModel({
        store: platform.store,
        board,
        notify: (message, type) => showSnackBar(notices, message, { type }),
        reportError: (error) => platform.reportError(error),
        // Each write to the store passes through the screen's exit, and the model waits for the
        // promise that comes back before it counts the value as saved.
        hold: (work) => exit.hold(work),
      }),
    'start',
  );
  // Can be passed without its object because keepEdit is an arrow function held in a field; an
  // ordinary method would lose `this` here. It saves a closed line that was typed but neither left
  // nor confirmed with Enter.
  useKeepOnLeave(exit, model.keepEdit);

  // The switch is disabled until the stored values are loaded: before that apply() hands nothing
  // to the board, and the load would overwrite the change. After a failed load it stays disabled.
  // The rows are drawn only while the switch is on, but turning it off leaves the times in the
  // model and the store.
  return (
    <SettingsSection title={HOURS_TITLE}>
      <SettingsTile
        icon={<Schedule />}
        title={HOURS_TITLE}
        value="영업시간 밖에는 로고만 보여 주고, 알림음과 음성 안내를 멈추고, 화면을 끕니다. 그사이 준비완료된 주문이 있으면 15분 동안 다시 켭니다."
        trailing={
          <Switch
            checked={state.on}
            disabled={!state.loaded}
            onChange={(event) => model.setOn(event.target.checked)}
            slotProps={{ input: { 'aria-label': HOURS_TITLE } }}
          />
        }
        pressable={false}
      />
      {state.on && (
        <>
          <ListItem sx={rowSx}>
            <ToggleButtonGroup
              exclusive
              size="small"
              color="primary"
              aria-label="영업시간 방식"
              value={state.sameEveryDay}
              onChange={(_event, same: boolean | null) => {
                // An exclusive button group reports null when the selected button is pressed
                // again. Passed on, null would count as "per day" and overwrite all seven rows
                // with the single one, losing the days already edited.
                if (same !== null) model.setSameEveryDay(same);
              }}
            >
              <ToggleButton value={true}>{SAME_EVERY_DAY}</ToggleButton>
              <ToggleButton value={false}>{PER_DAY}</ToggleButton>
            </ToggleButtonGroup>
          </ListItem>
          {state.sameEveryDay ? (
            <HoursRow label="매일" draft={state.every} onChange={(c) => model.setEvery(c)} />
          ) : (
            state.days.map((draft, i) => (
              <HoursRow
                key={DAY_LABELS[i]}
                label={DAY_LABELS[i]!}
                draft={draft}
                onChange={(change) => model.setDay(i, change)}
                canClose
              />
            ))
          )}
          <ListItem sx={rowSx}>
            <TextField
              variant="standard"
              label={CLOSED_TEXT_LABEL}
              value={state.closedText}
              onChange={(event) => model.editClosedText(event.target.value)}
              onBlur={() => void model.saveClosedText()}
              onKeyDown={(event) => {
                // The blur that follows finds the text equal to the stored one once this write is
                // done, and returns without a second write.
                if (event.key === 'Enter') void model.saveClosedText();
              }}
              helperText="로고 아래에 보입니다. 비우면 로고만 보입니다."
              sx={{ width: '360px' }}
              slotProps={{ htmlInput: { maxLength: MAX_CLOSED_TEXT_LENGTH } }}
            />
          </ListItem>
        </>
      )}
    </SettingsSection>
  );
}

/**
 * One row of times, for every day or for a single day. It keeps no state: each field reports only
 * what changed, and the model merges that into the row's draft.
 */
function HoursRow({
  label,
  draft,
  onChange,
  canClose = false,
}: {
  label: string;
  draft: DayDraft;
  /**
   * Gets only the changed field, such as { open: '09:00' }, so the other time and the closed mark
   * stay as they were.
   */
  onChange: (change: Partial<DayDraft>) => void;
  /**
   * Left out for the single row, which cannot be closed: setEvery() sets closed to false at each
   * change.
   */
  canClose?: boolean;
}): ReactElement {
  // Worked out again at each drawing, so it follows the typing: 18:00 to 02:00 shows that the
  // close is on the next day, and the note goes away while either time is empty.
  const note = rowNote(draft);
  return (
    <ListItem sx={rowSx} role="group" aria-label={label}>
      <Box component="span" sx={{ width: '40px', fontWeight: 700 }}>
        {label}
      </Box>
      <TimeField
        label={OPEN_LABEL}
        value={draft.open}
        disabled={draft.closed}
        onChange={(open) => onChange({ open })}
      />
      <TimeField
        label={CLOSE_LABEL}
        value={draft.close}
        disabled={draft.closed}
        onChange={(close) => onChange({ close })}
      />
      {canClose && (
        <FormControlLabel
          label={DAY_OFF_LABEL}
          control={
            <Checkbox
              checked={draft.closed}
              onChange={(event) => onChange({ closed: event.target.checked })}
            />
          }
        />
      )}
      {note && !draft.closed && <Box component="span">{note}</Box>}
    </ListItem>
  );
}

/**
 * A browser time field whose value goes to and from the model as text, unparsed.
 */
function TimeField({
  label,
  value,
  disabled,
  onChange,
}: {
  label: string;
  value: string;
  /**
   * Set for a closed day. The draft keeps its times meanwhile, so clearing the mark brings them
   * back.
   */
  disabled: boolean;
  /**
   * Gets "HH:MM" in 24-hour form whatever the display shows, or "" while the time is incomplete,
   * which the model takes as half-typed.
   */
  onChange: (time: string) => void;
}): ReactElement {
  // The step is in seconds, so 60 means whole minutes and keeps seconds out of the value, which
  // the model's pattern would refuse. The label is held in its raised place because the browser
  // draws its own placeholder in an empty time field, and the two would overlap.
  return (
    <TextField
      variant="standard"
      type="time"
      label={label}
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value)}
      sx={{ width: '130px' }}
      slotProps={{ inputLabel: { shrink: true }, htmlInput: { step: 60 } }}
    />
  );
}
