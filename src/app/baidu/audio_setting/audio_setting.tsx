// The voice settings: choose the voice that narrates, hear a sample of each, and set each
// cloud voice's speed and volume. Everything lives in the catalogue's objects.
import { AppBar, Box, Button, ButtonBase, IconButton, Paper, Radio, Slider, Toolbar, Typography } from '@mui/material';
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { AudioFilePlayer } from '../../../platform/audio_player';
import { showToast } from '../../../platform/toast';
import { showDialog } from '../../../platform/ui/routes';
import { ScreenState, useScreenState } from '../../../platform/ui/screen';
import { debugPrint } from '../../debug_log';
import { VideoHandle } from '../../handle/video_handle';
import { ACCENT_COLOR } from '../../res/app_colors';
import { ArrowBackIcon, MoreVertIcon, VolumeUpIcon } from '../../res/icons';
import { MPath } from '../../storage/path_manage';
import type { DeviceTts } from '../../tts_bridge/device_tts';
import { pageTts } from '../../tts_bridge/page_tts';
import { errorText } from '../../../platform/error_text';
import { SubAudio } from '../baidu_api';
import { CloudFailure } from '../cloud_common';
import type { AudioParameter } from '../voice_model';
import { speedHint, speedScale, voiceSubtitle, voiceValue, volumeHint, volumeScale, type SliderScale } from './voice_values';
import { defult, VOICES } from './voice_catalogue';

/**
 * The device voice speaks this same sentence that the cloud voices synthesise, so samples differ
 * only in the voice and its settings.
 */
export const PREVIEW_TEXT = '感谢您使用Lumivo，您的支持是产品不断进步的动力';
/**
 * Begins with a slash because preview joins it to the folder by plain concatenation: "/data/audio"
 * gives "/data/audio/audio.mp3". The cloud voices share this one name, so a new sample takes the
 * place of the last.
 */
const PREVIEW_FILE = '/audio.mp3';

/** Plays a host audio file; the screen's preview player. */
export interface PreviewPlayer {
  play(path: string): Promise<void>;
  /**
   * Called before each new sample, even when nothing has played yet, so an implementation must
   * accept it while idle.
   */
  stop(): void;
  dispose(): void;
}

/** What the screen reaches outside itself; tests give their own. */
export interface AudioSettingServices {
  /**
   * Answers 0 when the file at `path` is ready to play. Any other number makes preview show
   * failure() in a toast, while a rejection is only logged.
   */
  geneAudio(path: string, text: string, voice: AudioParameter): Promise<number>;
  /** Why the last synthesis failed, for the user ('' when it is not known). */
  failure(): string;
  toast(text: string): void;
  /**
   * The folder without a slash at its end, since PREVIEW_FILE brings its own.
   */
  audioFolder(): string;
  newTts(): DeviceTts;
  newPlayer(): PreviewPlayer;
}

export const defaultAudioSettingServices: AudioSettingServices = {
  geneAudio: (path, text, voice) => VideoHandle.geneAudio(path, text, { parameter: voice }),
  failure: () => CloudFailure.take(),
  toast: (text) => showToast(text),
  // A function rather than a stored string, so the path is read at each cloud sample and not when
  // this module loads.
  audioFolder: () => MPath.audioPath,
  newTts: pageTts,
  newPlayer: () => new AudioFilePlayer(),
};

/** The toast of a failed sample without a known reason. */
export const PREVIEW_FAILED = '语音合成失败';

/**
 * Holds the two sound sources and the #making flag, but no voice data of its own. The selection
 * lives in SubAudio, and speed and volume live in the shared catalogue objects, so both outlast
 * the screen.
 */
export class AudioSettingState extends ScreenState<Record<string, never>> {
  /** The cloud voices, in the order the rows show them. */
  readonly audioParameters: readonly AudioParameter[] = VOICES.filter((v) => !v.isDevice);
  /**
   * Unset until initState runs, unlike the player, which the constructor makes.
   */
  tts!: DeviceTts;
  readonly audioPlayer: PreviewPlayer;
  readonly services: AudioSettingServices;
  /** Set while a sample is being made. */
  #making = false;

  constructor(use: AudioSettingServices = defaultAudioSettingServices) {
    super();
    this.services = use;
    this.audioPlayer = use.newPlayer();
  }

  /**
   * The handlers change no field of this state; each one logs its event inside setState.
   */
  override initState(): void {
    this.tts = this.services.newTts();
    this.tts.setStartHandler(() => this.setState(() => debugPrint('playing')));
    this.tts.setCompletionHandler(() => this.setState(() => debugPrint('Complete')));
    this.tts.setErrorHandler((e) => this.setState(() => debugPrint(`error: ${String(e)}`)));
  }

  /**
   * The `?.` covers a state that is disposed before initState gave it a speech engine. The player
   * needs no such guard, as it exists from the constructor on.
   */
  override dispose(): void {
    this.tts?.release();
    this.audioPlayer.dispose();
  }

  /**
   * Compares through sameVoice and not by object identity, so what counts as the same voice is
   * decided in the voice model.
   */
  isSelected(voice: AudioParameter): boolean {
    return SubAudio.audioParameter.sameVoice(voice);
  }

  /**
   * Hands over the catalogue object itself, so a later setSpeed or setVolume on this voice also
   * applies to the selection. The assignment goes through SubAudio's observable, which is how
   * other subscribed screens learn of it.
   */
  select(voice: AudioParameter): void {
    this.setState(() => (SubAudio.audioParameter = voice));
  }

  /**
   * Plays a sample of `voice`: the device voice speaks it; a cloud voice synthesises it into
   * "<audio folder>/audio.mp3", which plays only when the synthesis succeeded, and a failure
   * is told in a toast. A sample still playing stops first (before the file is rewritten). A
   * tap while a sample is being made is ignored.
   */
  async preview(voice: AudioParameter): Promise<void> {
    // No await stands between this test and the assignment below, so two quick taps cannot both
    // get through.
    if (this.#making) return;
    this.#making = true;
    // Doubles as the success mark: it stays null for the device voice, a failed synthesis and a
    // throw, and then nothing is played after the finally block.
    let path: string | null = null;
    try {
      // Both sources are stopped whatever `voice` is, because the previous sample may have come
      // from the other one.
      this.audioPlayer.stop();
      this.tts.stop();
      if (voice.isDevice) {
        // Answers once the sample sounds.
        await this.tts.speak(PREVIEW_TEXT);
        // The finally block still runs on this return, so the next tap is accepted again.
        return;
      }
      const file = this.services.audioFolder() + PREVIEW_FILE;
      debugPrint(file);
      // Zero means the file was written. Otherwise the toast shows the known reason, or
      // PREVIEW_FAILED when failure() answers ''; if the screen has closed meanwhile, nothing is
      // shown.
      if ((await this.services.geneAudio(file, PREVIEW_TEXT, voice)) === 0) path = file;
      else if (this.mounted) this.services.toast(this.services.failure() || PREVIEW_FAILED);
    } catch (e) {
      // A throw ends here with a log line and no toast, and `path` is still null.
      debugPrint(`试听失败：${errorText(e)}`);
    } finally {
      // Cleared before playback starts, so a tap during playback is not ignored: it stops the
      // running sample and makes a new one.
      this.#making = false;
    }
    // The synthesis can outlast the screen, and by then dispose has already given up the player.
    if (path === null || !this.mounted) return;
    try {
      // Needs its own catch because the first try has ended. The buttons call preview with `void`,
      // so an error that escaped here would become an unhandled rejection.
      await this.audioPlayer.play(path);
    } catch (e) {
      debugPrint(`试听失败：${errorText(e)}`);
    }
  }

  /** The speed and volume dialog of `voice`; the rows redraw once it has closed. */
  async showSettings(voice: AudioParameter): Promise<void> {
    // The dialog edits the live voice object, so there is nothing to confirm or cancel: closing it
    // by a tap outside keeps the changes just as its button does.
    const handle = showDialog<void>(this.context, (h) => <VoiceDialog state={this} voice={voice} onDone={() => h.close()} />, {
      barrierDismissible: true,
    });
    await handle.result;
    // setSpeed and setVolume do not redraw the screen, so without this call the row's subtitle
    // would keep showing the old numbers.
    this.setState();
  }

  /**
   * Writes straight into the shared voice without a range check; the slider's min and max keep the
   * value in range. There is no setState here because the dialog redraws itself.
   */
  setSpeed(voice: AudioParameter, speed: number): void {
    voice.speed = speed;
  }

  setVolume(voice: AudioParameter, volume: number): void {
    voice.volume = volume;
  }
}

/**
 * One constant object, so each render passes the same reference.
 */
const NO_PROPS: Record<string, never> = {};

/**
 * The device voice gets its own row markup: it is left out of audioParameters and has no subtitle
 * or settings button. It carries no speed or volume range, so opening VoiceDialog for it would
 * make speedScale throw a RangeError.
 */
export function AudioSetting(props: { state?: () => AudioSettingState } = {}): ReactNode {
  const s = useScreenState(props.state ?? (() => new AudioSettingState()), NO_PROPS);
  // Redraws the radios when the selection changes from outside this screen, for example when the
  // session file is read back. The returned value is not needed, as isSelected reads SubAudio
  // itself.
  useSyncExternalStore(SubAudio.selected.subscribe, SubAudio.selected.getSnapshot);
  return (
    <Box data-testid="audio-setting" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#fafafa' }}>
      <AppBar position="static" elevation={1}>
        <Toolbar sx={{ px: '4px !important' }}>
          <IconButton aria-label="返回" onClick={() => s.context.route?.close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ ml: 1, fontSize: 20, fontWeight: 500 }}>
            配音设置
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <ButtonBase data-testid="voice-row" data-voice={defult.name} onClick={() => s.select(defult)} sx={rowSx}>
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ fontSize: 16 }}>{defult.name}</Typography>
            <SpeakerButton name={defult.name} onTap={() => void s.preview(defult)} />
          </Box>
          <VoiceRadio name={defult.name} checked={s.isSelected(defult)} />
        </ButtonBase>
        {s.audioParameters.map((voice) => (
          <VoiceRow key={voice.audioType} state={s} voice={voice} />
        ))}
      </Box>
    </Box>
  );
}

const rowSx = {
  width: '100%',
  minHeight: 64,
  px: 2,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-start',
  textAlign: 'left',
  borderBottom: '1px solid rgba(0,0,0,0.06)',
  bgcolor: '#ffffff',
} as const;

/**
 * Display only. It ignores the pointer, so a tap on it lands on the row, and tabIndex -1 keeps it
 * out of the tab order, where the row already has a stop.
 */
function VoiceRadio(props: { name: string; checked: boolean }): ReactNode {
  return (
    <Radio
      checked={props.checked}
      tabIndex={-1}
      disableRipple
      slotProps={{ input: { 'aria-label': props.name } }}
      sx={{ pointerEvents: 'none', '&.Mui-checked': { color: ACCENT_COLOR } }}
    />
  );
}

/** A button inside a row: its tap does not reach the row. */
function SpeakerButton(props: { name: string; onTap: () => void }): ReactNode {
  // Rendered as a span because it sits inside a row that is itself a button, and HTML does not
  // allow one button within another.
  return (
    <IconButton
      component="span"
      size="small"
      aria-label={`试听${props.name}`}
      onClick={(e) => {
        // Without this, listening to a voice would also select it.
        e.stopPropagation();
        props.onTap();
      }}
      sx={{ ml: 0.5, color: ACCENT_COLOR }}
    >
      <VolumeUpIcon sx={{ fontSize: 18 }} />
    </IconButton>
  );
}

/**
 * Holds three tap targets: the row selects, the speaker plays a sample, and the dots open the
 * dialog. The subtitle uses `pre` so that the run of spaces between speed and volume is not
 * collapsed.
 */
function VoiceRow({ state: s, voice }: { state: AudioSettingState; voice: AudioParameter }): ReactNode {
  return (
    <ButtonBase data-testid="voice-row" data-voice={voice.name} onClick={() => s.select(voice)} sx={rowSx}>
      <VoiceRadio name={voice.name} checked={s.isSelected(voice)} />
      <Box sx={{ flex: 1, ml: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ fontSize: 16 }}>{voice.name}</Typography>
          <SpeakerButton name={voice.name} onTap={() => void s.preview(voice)} />
        </Box>
        <Typography data-testid="voice-subtitle" sx={{ fontSize: 13, color: '#757575', whiteSpace: 'pre' }}>
          {voiceSubtitle(voice)}
        </Typography>
      </Box>
      <IconButton
        component="span"
        aria-label={`${voice.name}的语速和音量`}
        onClick={(e) => {
          // Keeps the tap from selecting the voice whose settings are being opened.
          e.stopPropagation();
          void s.showSettings(voice);
        }}
      >
        <MoreVertIcon />
      </IconButton>
    </ButtonBase>
  );
}

/**
 * The stops come from the vendor's range and divisions: Tencent speed runs from -2 to 2 in 16
 * parts, a step of 0.25, and Baidu speed from 0 to 15 in 30 parts, a step of 0.5. The cast holds
 * because a single `value` makes the slider report a single number.
 */
function VoiceSlider(props: { label: string; value: number; scale: SliderScale; onChange: (v: number) => void }): ReactNode {
  return (
    <Slider
      aria-label={props.label}
      value={props.value}
      min={props.scale.min}
      max={props.scale.max}
      step={props.scale.step}
      marks
      onChange={(_e, v) => props.onChange(v as number)}
      sx={{ color: ACCENT_COLOR }}
    />
  );
}

function VoiceDialog(props: { state: AudioSettingState; voice: AudioParameter; onDone: () => void }): ReactNode {
  const { state: s, voice } = props;
  // The voice is changed in place, which React cannot notice, so raising this counter is what
  // forces a new render.
  const [, redraw] = useState(0);
  return (
    <Paper data-testid="voice-dialog" elevation={24} sx={{ width: 'min(300px, calc(100vw - 48px))', borderRadius: '4px', px: 2.5, pt: 2, pb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ fontSize: 17, fontWeight: 700 }}>{voice.name}</Typography>
        <SpeakerButton name={voice.name} onTap={() => void s.preview(voice)} />
      </Box>
      <Typography sx={{ mt: 1, fontSize: 15, whiteSpace: 'pre' }}>{`语速  ${voiceValue(voice.speed)}`}</Typography>
      <Typography sx={{ fontSize: 12, color: '#757575' }}>{speedHint(voice)}</Typography>
      <VoiceSlider
        label="语速"
        value={voice.speed ?? 0}
        scale={speedScale(voice)}
        onChange={(v) => {
          // The render that follows reads voice.speed again for both label and slider: five stops
          // up from a Baidu voice's 5.0 shows 7.5. A sample played from this dialog uses the new
          // value too.
          s.setSpeed(voice, v);
          redraw((n) => n + 1);
        }}
      />
      <Typography sx={{ fontSize: 15, whiteSpace: 'pre' }}>{`音量  ${voiceValue(voice.volume)}`}</Typography>
      <Typography sx={{ fontSize: 12, color: '#757575' }}>{volumeHint(voice)}</Typography>
      <VoiceSlider
        label="音量"
        value={voice.volume ?? 0}
        scale={volumeScale(voice)}
        onChange={(v) => {
          // Volume moves in whole steps for both vendors: 10 / 10 and 15 / 15 are each 1.
          s.setVolume(voice, v);
          redraw((n) => n + 1);
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button onClick={props.onDone} sx={{ fontWeight: 700, color: ACCENT_COLOR }}>
          确定
        </Button>
      </Box>
    </Paper>
  );
}
