// The dubbing studio's first screen: the video, the narration field with preview, paste and
// clear, and the Next button that cuts the narration into lines and asks how they get a voice.
import { Box, Button, IconButton, InputBase, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AudioFilePlayer } from '../../platform/audio_player';
import { clipboard } from '../../platform/clipboard';
import { clock } from '../../platform/clock';
import { SystemChrome } from '../../platform/ui/lifecycle';
import { showDialog } from '../../platform/ui/routes';
import { ScreenState, useScreenState } from '../../platform/ui/screen';
import type { ElementVideoPlayer } from '../../platform/video_player';
import type { VideoPlayerViewController } from '../../platform/video_player_view';
import { SubAudio } from '../baidu/baidu_api';
import { CloudFailure } from '../baidu/cloud_common';
import { debugPrint } from '../debug_log';
import { askYesNo, onLoading, showMessage } from '../dialog/global_dialog';
import { VideoHandle } from '../handle/video_handle';
import { SrtLine } from '../home/model/part_video';
import { OrvoPageRoute } from '../orvo_ui/orvo_route/orvo_route';
import { filePlayer, PlayerSlot, type PlayerFactory } from '../orvo_ui/player_slot';
import { UnplayableNotice } from '../orvo_ui/unplayable_notice';
import { ClearIcon, ContentCopyIcon, VolumeUpIcon } from '../res/icons';
import { MPath } from '../storage/path_manage';
import type { DeviceTts } from '../tts_bridge/device_tts';
import { pageTts } from '../tts_bridge/page_tts';
import { errorText } from '../../platform/error_text';
import { NextButton, PlayerArea, StudioBar, studioView } from './dubbing_parts';
import { DubbingPage } from './dubbing_page';
import { DubbingSession } from './dubbing_session';
import { splitNarration } from './narration_split';
import { RecordPage } from './record_page';

export const EMPTY_NARRATION_TEXT = '旁白不能为空';
export const SPEECH_FAILED_TEXT = '语音生成出错';
/** Asked when the studio opens on a video whose dubbing an earlier page left. */
export const RESUME_TEXT = '继续上次未完成的配音？';
/** How long a message with a reason stays, ms. */
const READ_REASON_MS = 4000;
const GREY = '#EEEEEE';


/** What the screen asks of the engine and the platform; stand-ins in tests. */
export interface DubbingHomeServices {
  makePlayer: PlayerFactory;
  geneAudio(path: string, text: string): Promise<number>;
  /** Why the last `geneAudio` failed, in words the user can act on, when known. */
  speechFailure(): string | null;
  getVideoDuration(path: string): Promise<number | null>;
  readClipboard(): Promise<string | null>;
  newTts(): DeviceTts;
  delay(ms: number): Promise<void>;
  /** The folder of the dubbing files ("<record folder>/cache"). */
  cacheFolder(): string;
}

export const defaultDubbingHomeServices: DubbingHomeServices = {
  makePlayer: filePlayer,
  geneAudio: (path, text) => VideoHandle.geneAudio(path, text),
  speechFailure: () => CloudFailure.take() || null,
  getVideoDuration: (path) => VideoHandle.getVideoDuration(path),
  readClipboard: () => clipboard.readText(),
  newTts: pageTts,
  delay: (ms) => clock.delay(ms),
  cacheFolder: () => `${MPath.record}/cache`,
};

export class DubbingHomeState extends ScreenState<{ videoPath: string }> {
  playerManager: VideoPlayerViewController | undefined = undefined;
  loading = true;
  narration = '';
  /** The lines cut from the narration; the later screens write into these objects. */
  readonly srtLines: SrtLine[] = [];
  tts!: DeviceTts;
  audioPlayer = new AudioFilePlayer();
  aspectRatio = 1;
  /** The player could not open the video: the screen says so instead of its body. */
  unplayable = false;
  #released = false;
  readonly #slot: PlayerSlot;
  #previewing = false;
  #busy = false;

  constructor(readonly services: DubbingHomeServices = defaultDubbingHomeServices) {
    super();
    this.#slot = new PlayerSlot(services.makePlayer);
  }

  get videoController(): ElementVideoPlayer | undefined {
    return this.#slot.player;
  }

  override initState(): void {
    this.tts = this.services.newTts();
    void this.initData();
  }

  async initData(): Promise<void> {
    await this.cancelVideo();
    const opened = await this.#slot.open(this.props.videoPath);
    if ('unplayable' in opened) this.setState(() => (this.unplayable = true));
    if (!('player' in opened)) return;
    this.aspectRatio = opened.player.aspectRatio;
    this.playerManager = studioView(opened.player);
    SystemChrome.setSystemUIOverlayStyle({ navigationBarColor: 0xffeeeeee, statusBarColor: 0x00000000 });
    this.setState(() => (this.loading = false));
    await this.offerKeptWork();
  }

  /** The work of an earlier page on this video, offered back: its narration, then its lines on their screen. */
  async offerKeptWork(): Promise<void> {
    const work = await DubbingSession.keptFor(this.props.videoPath);
    if (!work || this.#released) return;
    if (!(await askYesNo(this.context, RESUME_TEXT, 'resume-dialog'))) {
      DubbingSession.clear();
      return;
    }
    this.setNarration(work.narration);
    this.srtLines.splice(0, this.srtLines.length, ...work.lines);
    await DubbingSession.keep(this.props.videoPath, work.narration, work.road, this.srtLines);
    if (work.road === 'record') {
      VideoHandle.recordAudio = true;
      await this.openRecordPage();
    } else if (this.srtLines.every((l) => l.audioPath !== undefined && l.duration !== undefined)) {
      VideoHandle.recordAudio = false;
      await this.openTimeline();
    }
  }

  async cancelVideo(): Promise<void> {
    this.playerManager?.dispose();
    this.playerManager = undefined;
    await this.#slot.close();
  }

  setNarration(text: string): void {
    this.setState(() => (this.narration = text));
  }

  /** The preview with the selected voice; presses while one runs are ignored. */
  async _speak(): Promise<void> {
    if (this.#previewing) return;
    this.#previewing = true;
    try {
      if (SubAudio.audioParameter.isDevice) {
        await this.tts.speak(this.narration);
        return;
      }
      const path = `${MPath.audioPath}/audio.mp3`;
      const result = await this.services.geneAudio(path, this.narration);
      if (result === 0) this.play(path);
      else this.tellSpeechFailure();
    } catch (e) {
      debugPrint(`试听失败：${errorText(e)}`);
    } finally {
      this.#previewing = false;
    }
  }

  /**
   * Playback is not awaited, so the preview guard is lifted once it has been requested, not when
   * the sound ends. The catch keeps a failed playback from becoming an unhandled rejection.
   */
  play(path: string): void {
    this.audioPlayer.play(path).catch((e: unknown) => debugPrint(errorText(e)));
  }

  async paste(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.services.readClipboard();
    } catch (e) {
      debugPrint(`读取剪贴板失败：${errorText(e)}`);
      // The clipboard's own words say why and what to do.
      this.tell(errorText(e), READ_REASON_MS);
    }
    if (text === null) return;
    this.setNarration((this.narration ?? '') + text);
  }

  clear(): void {
    this.setNarration('');
  }

  /** The Next button; a press while one is at work is ignored. */
  async onNext(): Promise<void> {
    if (this.#busy) return;
    this.#busy = true;
    try {
      // Comes first because the voice files are written to this folder. If it throws, the type
      // question is not shown and the error is only logged.
      await MPath.initDirectory(this.services.cacheFolder());
      await this.next();
    } catch (e) {
      debugPrint(`配音失败：${errorText(e)}`);
    } finally {
      this.#busy = false;
    }
  }

  async next(): Promise<void> {
    if (this.narration === '') {
      this.tell(EMPTY_NARRATION_TEXT);
      return;
    }
    const tts = await this.isSelectTTS();
    if (tts === undefined) return;
    // The later screens play the video themselves.
    await this.videoController?.pause();
    this.srtLines.length = 0;
    for (const text of splitNarration(this.narration)) this.srtLines.push(Object.assign(new SrtLine(), { text }));
    await DubbingSession.keep(this.props.videoPath, this.narration, tts ? 'tts' : 'record', this.srtLines);
    if (tts) await this.ttsBuilder();
    else await this.artificial();
  }

  /** The dubbing-type dialog: true for "TTS配音", false for "人工配音", no answer when dismissed. */
  isSelectTTS(): Promise<boolean | undefined> {
    // Closing by the barrier gives no value, which next reads as dismissed.
    return showDialog<boolean>(this.context, (h) => <TypeDialog onAnswer={(tts) => h.close(tts)} />, { barrierDismissible: true })
      .result;
  }

  /** The synthesised road: every line voiced and measured, then the timeline. */
  async ttsBuilder(): Promise<void> {
    if (this.srtLines.length === 0) {
      this.tell(EMPTY_NARRATION_TEXT);
      return;
    }
    const loading = this.openLoading();
    let ok = true;
    let reason: string | null = null;
    try {
      VideoHandle.recordAudio = false;
      for (const line of this.srtLines) {
        const file = `${this.services.cacheFolder()}/${Date.now()}.wav`;
        const result = await this.services.geneAudio(file, line.text ?? '');
        if (result !== 0) {
          ok = false;
          reason = this.services.speechFailure();
          break;
        }
        line.audioPath = file;
        const duration = await this.services.getVideoDuration(file);
        if (duration === null) {
          ok = false;
          reason = '语音文件无法读取';
          break;
        }
        line.duration = duration;
        await this.services.delay(50);
      }
    } catch (e) {
      debugPrint(`语音生成出错：${errorText(e)}`);
      ok = false;
    } finally {
      loading.close();
    }
    if (!ok) {
      this.tellSpeechFailure(reason);
      return;
    }
    await this.openTimeline();
  }

  /** The recorded road: the manual dubbing page. */
  async artificial(): Promise<void> {
    if (this.srtLines.length === 0) {
      this.tell(EMPTY_NARRATION_TEXT);
      return;
    }
    // Set before the page is pushed, so it is already true when that page is built. The
    // synthesised road sets it back to false.
    VideoHandle.recordAudio = true;
    await this.openRecordPage();
  }

  /** Shows `text` for `ms` (not awaited). */
  tell(text: string, ms = 1000): void {
    void showMessage(this.context, text, ms);
  }

  /** "语音生成出错", with the reason when it is known, long enough to be read. */
  tellSpeechFailure(reason: string | null = this.services.speechFailure()): void {
    if (reason === null) this.tell(SPEECH_FAILED_TEXT);
    else this.tell(`${SPEECH_FAILED_TEXT}：${reason}`, READ_REASON_MS);
  }

  openLoading(): { close(): unknown } {
    return onLoading(this.context, '请稍后...');
  }

  /** Opens the timeline over the lines; completes when it has closed. */
  async openTimeline(): Promise<void> {
    await this.navigator.push(
      new OrvoPageRoute({ builder: () => <DubbingPage videoPath={this.props.videoPath} srtLines={this.srtLines} /> }),
    );
  }

  /** Opens the manual dubbing page over the lines; completes when it has closed. */
  async openRecordPage(): Promise<void> {
    await this.navigator.push(
      new OrvoPageRoute({ builder: () => <RecordPage srtLines={this.srtLines} videoPath={this.props.videoPath} /> }),
    );
  }

  override dispose(): void {
    this.#released = true;
    this.#slot.release();
    void this.cancelVideo();
    this.audioPlayer.dispose();
    this.tts?.release();
  }
}

/**
 * Only reports the choice; the caller's handler closes the dialog with it, which settles the
 * promise next is waiting on.
 */
function TypeDialog(props: { onAnswer: (tts: boolean) => void }): ReactNode {
  const choice = { width: '100%', height: 45, fontSize: 15, color: '#000000' };
  return (
    <Paper data-testid="dubbing-type-dialog" sx={{ width: 280, height: 200, borderRadius: '4px', display: 'flex', flexDirection: 'column' }}>
      <Typography sx={{ fontSize: 16, fontWeight: 700, textAlign: 'center', mt: '30px', mb: '20px' }}>选择配音类型</Typography>
      <Button sx={choice} onClick={() => props.onAnswer(true)}>
        TTS配音
      </Button>
      <Button sx={choice} onClick={() => props.onAnswer(false)}>
        人工配音
      </Button>
    </Paper>
  );
}

export function DubbingHome(props: { videoPath: string; services?: DubbingHomeServices }): ReactNode {
  const s = useScreenState(() => new DubbingHomeState(props.services), props);
  const iconSx = { color: '#9E9E9E' };
  return (
    <Box data-testid="dubbing-home" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: GREY }}>
      <StudioBar title="视频配音(测试版)" background={GREY} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {s.unplayable ? <UnplayableNotice /> : null}
        {s.loading ? null : (
          <>
            <Box sx={{ bgcolor: '#ffffff' }}>
              <PlayerArea view={s.playerManager} height={220} />
            </Box>
            <Box sx={{ bgcolor: '#ffffff', height: 130, mt: '1px', px: 2, py: 1, boxSizing: 'border-box' }}>
              <InputBase
                inputProps={{ 'data-testid': 'narration-field', 'aria-label': '旁白' }}
                placeholder="请输入旁白"
                multiline
                maxRows={5}
                fullWidth
                value={s.narration}
                onChange={(e) => s.setNarration(e.target.value)}
                sx={{ fontSize: 15, '& textarea::placeholder': { color: '#BDBDBD', opacity: 1 } }}
              />
            </Box>
            <Box sx={{ bgcolor: '#ffffff', height: 60, mt: '1px', display: 'flex', alignItems: 'center', px: 1 }}>
              <IconButton aria-label="试听" data-testid="narration-preview" sx={iconSx} onClick={() => void s._speak()}>
                <VolumeUpIcon />
              </IconButton>
              <IconButton aria-label="粘贴" data-testid="narration-paste" sx={iconSx} onClick={() => void s.paste()}>
                <ContentCopyIcon />
              </IconButton>
              <IconButton aria-label="清空" data-testid="narration-clear" sx={iconSx} onClick={() => s.clear()}>
                <ClearIcon />
              </IconButton>
            </Box>
          </>
        )}
      </Box>
      <Box sx={{ height: 80, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <NextButton testId="dubbing-next" onClick={() => void s.onNext()} />
      </Box>
    </Box>
  );
}
