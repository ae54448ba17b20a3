/*
 * Draws the voice-call settings and ties their model to the store, the speech engine, the snack
 * bar and the screen's exit. Each control hands its change to the model and shows what the
 * snapshot then says; no setting is held in the component itself. It has to stand inside a
 * `ScreenExitContext` provider, because the exit both covers the model's writes and runs its
 * `keepEdit` on leaving.
 */
import type { ReactElement } from 'react';
import { useScreenModel } from '../../common/use-screen-model';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ListItem from '@mui/material/ListItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import PlayArrow from '@mui/icons-material/PlayArrow';
import RecordVoiceOver from '@mui/icons-material/RecordVoiceOver';
import Repeat from '@mui/icons-material/Repeat';
import { showSnackBar, useNoticeContext } from '../../common/snack-bar';
import { useShellServices } from '../../shell/shell-services';
import { NUMBER_PLACEHOLDER } from '../../voice/read-number';
import { MAX_SENTENCE_LENGTH } from '../../voice/voice-settings';
import { SettingsSection, SettingsTile } from './settings-list';
import { useExitOfScreen, useKeepOnLeave } from './use-screen-exit';
import { UNAVAILABLE_TEXT, VoiceSectionModel } from './voice-section-model';

/**
 * The settings of the voice calls, a section of its own below the others: on and off, the
 * sentence with a sample, and every call twice. The sentence is stored on Enter, when its field
 * loses focus, and on every way out of the screen.
 */
export function VoiceSection(): ReactElement {
  const { platform } = useShellServices();
  const notices = useNoticeContext();
  const exit = useExitOfScreen();
  const [model, state] = useScreenModel(
    () =>
      new VoiceSectionModel({
        store: platform.store,
        speech: platform.speech,
        reportError: (error) => platform.reportError(error),
        // The notice context is fetched during render because a hook cannot be called in here:
        // this runs later, once a write has failed.
        notify: (message, type) => showSnackBar(notices, message, { type }),
        // The model awaits what `hold` returns in place of the write itself, so a rejection has to
        // come through it; otherwise a failed sentence would raise no notice.
        hold: (work) => exit.hold(work),
      }),
    'start',
  );
  // `keepEdit` is an arrow property of the model, so it can be passed bare and stays the same
  // function between renders. A new function on each render would make the hook's effect
  // unregister and register again every time.
  useKeepOnLeave(exit, model.keepEdit);
  // Compared with false on purpose: undefined means the engine has not been asked. With
  // `!state.available` the switch would be disabled from the start, and the press that makes the
  // model ask could never happen.
  const unavailable = state.available === false;

  // The switches follow the snapshot, so a turn-on the device refuses leaves `on` false and the
  // switch off. Controls wait for `loaded` because `start` overwrites the draft and both switches
  // with what it reads.
  return (
    <SettingsSection title="음성 안내">
      <SettingsTile
        icon={<RecordVoiceOver />}
        title="음성 안내"
        value={
          unavailable
            ? UNAVAILABLE_TEXT
            : '준비된 번호를 알림음 뒤에 한국어로 불러 줍니다. 크기는 알림음 크기를 따릅니다.'
        }
        trailing={
          <Switch
            checked={state.on && !unavailable}
            disabled={!state.loaded || unavailable}
            onChange={(event) => void model.setOn(event.target.checked)}
            slotProps={{ input: { 'aria-label': '음성 안내' } }}
          />
        }
        pressable={false}
      />
      <SettingsTile
        icon={<Repeat />}
        title="두 번 안내"
        value="번호마다 안내를 두 번 합니다."
        trailing={
          <Switch
            checked={state.twice}
            disabled={!state.loaded}
            onChange={(event) => void model.setTwice(event.target.checked)}
            slotProps={{ input: { 'aria-label': '두 번 안내' } }}
          />
        }
        pressable={false}
      />
      <ListItem sx={{ paddingLeft: '72px', paddingRight: '24px', display: 'block' }}>
        <TextField
          label="안내 문장"
          value={state.draft}
          onChange={(event) => model.editSentence(event.target.value)}
          onBlur={() => void model.saveSentence()}
          onKeyDown={(event) => {
            // Enter leaves the focus in the field, so a later blur saves again; with no typing in
            // between, it writes the same sentence.
            if (event.key === 'Enter') void model.saveSentence();
          }}
          helperText={`${NUMBER_PLACEHOLDER} 자리에 번호를 읽어 넣습니다. 비우면 기본 문장으로 돌아갑니다.`}
          disabled={!state.loaded}
          fullWidth
          slotProps={{ htmlInput: { maxLength: MAX_SENTENCE_LENGTH } }}
        />
        <Box sx={{ display: 'flex', gap: '12px', marginTop: '12px' }}>
          <Button
            variant="outlined"
            startIcon={<PlayArrow />}
            disabled={!state.loaded || unavailable || state.sampling}
            onClick={() => void model.playSample()}
          >
            들어보기
          </Button>
        </Box>
      </ListItem>
    </SettingsSection>
  );
}
