// The line recorder: the line's text, a record button with a pulsing ring and a seconds
// counter; after a take the user plays it back, deletes it and records again, or confirms it.
import { keyframes } from '@emotion/react';
import { Box, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AudioFilePlayer } from '../../../platform/audio_player';
import { fs } from '../../../platform/fs';
import { AudioRecorder, pageRecorderDevices, type RecorderDevices, type RecorderStatus } from '../../../platform/recorder';
import { showToast } from '../../../platform/toast';
import { useBackHandler } from '../../../platform/ui/navigator_view';
import { ScreenState, useScreenState } from '../../../platform/ui/screen';
import { debugPrint } from '../../debug_log';
import type { SrtLine } from '../model/part_video';
import { ACCENT_COLOR } from '../../res/app_colors';
import { CheckCircleIcon, DeleteIcon, PauseIcon, PlayIcon } from '../../res/icons';
import { MPath } from '../../storage/path_manage';
import { errorText } from '../../../platform/error_text';

export const NO_MICROPHONE_TEXT = '请允许录音权限';
export const RECORDING_FAILED_TEXT = '录音失败，请重试';
const PINK = '#E91E63';
/** How far the delete and confirm buttons move out, px. */
export const BUTTON_OFFSET = 145;


/**
 * Matters only while the recorder status is 'stopped'. 'completed' means the take ran to its end,
 * 'stopped' that it was cut short, failed or has not been played; from both the main button starts
 * playback again.
 */
type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

/**
 * The line is changed in place: a finished take sets its duration, confirming sets audioPath and
 * deleting clears it. The callback runs only after a confirm, and devices falls back to the page's
 * own recorder devices.
 */
export interface RecordItemProps {
  line: SrtLine;
  callback: () => void;
  devices?: RecorderDevices;
}

/**
 * Holds the panel's logic as two nested states. The recorder status leads from 'unset' through
 * 'initialized' and 'recording' to 'stopped'; within 'stopped', playerState tells whether the take
 * is being played. A line that already has a recording on disk goes straight from 'unset' to
 * 'stopped'.
 */
export class RecordItemState extends ScreenState<RecordItemProps> {
  status: RecorderStatus = 'unset';
  /**
   * The file that playing, deleting and confirming work on: the line's existing recording or the
   * newly prepared take. Null until _initData2 has settled on one.
   */
  recordingPath: string | null = null;
  recorder!: AudioRecorder;
  /**
   * Its meaning follows the state: seconds recorded so far during a take, seconds left during
   * playback, and the whole length right after a take or a load.
   */
  seconds = 0;
  player = new AudioFilePlayer();
  playerState: PlayerState = 'stopped';
  buttonOffset = 0;
  /** The microphone was refused: the bar at the panel's bottom says so. */
  refused = false;
  #timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Set while a start, stop, delete or confirm is awaited, so that a second press cannot
   * interleave with it; it also blocks the back action.
   */
  #busy = false;
  /**
   * Tells work still awaited after dispose that the panel is gone, so that a failed stop raises no
   * toast.
   */
  #released = false;

  /**
   * The recorder is made here rather than in a field initializer because it depends on the props.
   * The preparation is not awaited; it catches its own errors, and the status stays 'unset'
   * meanwhile.
   */
  override initState(): void {
    this.recorder = new AudioRecorder(this.props.devices ?? pageRecorderDevices());
    void this._initData2();
  }

  /** Prepares a new take, or loads the line's existing recording. */
  async _initData2(): Promise<void> {
    try {
      // Asked before the existing recording is looked up, so a refusal leaves the status as it
      // was, 'unset' on first opening, where the main button does nothing.
      if (!(await this.recorder.hasPermission())) {
        this.setState(() => (this.refused = true));
        return;
      }
      const line = this.props.line;
      // A path whose file no longer exists falls through to a new take instead of offering
      // playback.
      if (line.audioPath && (await fs.fileExists(line.audioPath))) {
        this.recordingPath = line.audioPath;
        this.setState(() => {
          this.status = 'stopped';
          this.playerState = 'stopped';
          this.buttonOffset = BUTTON_OFFSET;
          this.seconds = line.duration ?? 0;
        });
        return;
      }
      // The millisecond in the name gives a new take its own file, so it does not overwrite an
      // earlier recording.
      const path = `${MPath.record}/cache/${Date.now()}.wav`;
      await this.recorder.prepare(path);
      // Set only once prepare has succeeded, so that a failed preparation does not leave the path
      // of a file that was not set up.
      this.recordingPath = path;
      const current = this.recorder.current();
      this.setState(() => {
        this.seconds = Math.trunc(current.duration / 1000);
        this.status = current.status;
      });
    } catch (e) {
      debugPrint(`录音准备失败：${errorText(e)}`);
    }
  }

  /** The record button; a press while a start or a stop is under way is ignored. */
  async controlerReocord(): Promise<void> {
    // Without this a quick double press would call start or stop twice, since the status changes
    // only after the await.
    if (this.#busy) return;
    switch (this.status) {
      case 'unset':
        return;
      case 'initialized':
        this.#busy = true;
        await this._start().finally(() => (this.#busy = false));
        return;
      case 'recording':
        this.#busy = true;
        await this._stop().finally(() => (this.#busy = false));
        return;
      case 'stopped':
        // One button toggles playback: from 'stopped' or 'completed' it plays, otherwise it stops.
        // There is no resuming; the next press starts over.
        if (this.playerState === 'stopped' || this.playerState === 'completed') this.playAudio();
        else this.stopAudio();
    }
  }

  /**
   * On failure the status is left at 'initialized', so another press can try again; the ticks
   * start only after the recorder has really started.
   */
  async _start(): Promise<void> {
    try {
      await this.recorder.start();
    } catch (e) {
      debugPrint(`录音开始失败：${errorText(e)}`);
      return;
    }
    this.setState(() => {
      this.status = this.recorder.status;
      this.seconds = 0;
    });
    // The elapsed time is read from the recorder at each tick rather than counted up, so late
    // ticks do not add up to an error.
    this.#startTicks(() => Math.trunc(this.recorder.current().duration / 1000));
  }

  /**
   * The ticks end before the await, so that no late tick overwrites the final length. On success
   * the delete and confirm buttons slide out to BUTTON_OFFSET.
   */
  async _stop(): Promise<void> {
    this.#stopTicks();
    try {
      const recording = await this.recorder.stop();
      debugPrint(`Stop recording: ${recording.path}`);
      debugPrint(`Stop recording: ${recording.duration}`);
      // Whole seconds, rounded down: a take of 3700 ms is stored and shown as 3.
      const seconds = Math.trunc(recording.duration / 1000);
      // Written when the take ends, not at the confirm, because playAudio reads its countdown's
      // total from the line.
      this.props.line.duration = seconds;
      this.setState(() => {
        this.status = 'stopped';
        this.seconds = seconds;
        this.buttonOffset = BUTTON_OFFSET;
      });
    } catch (e) {
      debugPrint(`录音保存失败：${errorText(e)}`);
      if (!this.#released) showToast(RECORDING_FAILED_TEXT);
      this.setState(() => {
        // Taken from the recorder, since after a failed stop only it knows which state it ended
        // in.
        this.status = this.recorder.status;
        this.seconds = 0;
      });
    }
  }

  /** Plays the take from its start; the counter counts the seconds left. */
  playAudio(): void {
    const path = this.recordingPath;
    if (!path) return;
    const total = this.props.line.duration ?? 0;
    let startedAt = Date.now();
    this.setState(() => (this.playerState = 'playing'));
    this.player
      .play(path, () => {
        // Measured again when the player calls back, so that time spent before that does not
        // shorten the countdown.
        startedAt = Date.now();
        // With a total of 5 and 2300 ms gone this gives 5 - 2 = 3. The lower bound keeps the
        // counter at 0 when playback outlasts the stored length, or when no length is known.
        this.#startTicks(() => Math.max(0, total - Math.trunc((Date.now() - startedAt) / 1000)));
      })
      .then(
        () => {
          // stopAudio has already set 'stopped' when the user ended playback; without this check a
          // promise fulfilled afterwards would turn that into 'completed' and zero the counter.
          if (this.playerState !== 'playing') return;
          this.#stopTicks();
          this.setState(() => {
            this.seconds = 0;
            this.playerState = 'completed';
          });
        },
        (e: unknown) => {
          debugPrint(errorText(e));
          this.#stopTicks();
          this.setState(() => (this.playerState = 'stopped'));
        },
      );
  }

  /**
   * The state changes before the player is stopped, which the check in playAudio relies on. Delete
   * and confirm call it too, whether or not something is playing.
   */
  stopAudio(): void {
    this.#stopTicks();
    this.setState(() => (this.playerState = 'stopped'));
    this.player.stop();
  }

  /**
   * Playback is stopped before its file is removed. The line's audioPath must be cleared before
   * _initData2 runs, so that it prepares a new take instead of looking for the old recording.
   */
  async onDelete(): Promise<void> {
    if (this.#busy) return;
    this.#busy = true;
    try {
      this.stopAudio();
      const path = this.recordingPath;
      if (path && (await fs.fileExists(path))) await fs.removeFile(path);
      this.props.line.audioPath = undefined;
      this.setState(() => {
        this.buttonOffset = 0;
        this.seconds = 0;
      });
      await this._initData2();
    } finally {
      // Released even when removing the file throws; otherwise the buttons and the back action
      // would stay blocked.
      this.#busy = false;
    }
  }

  /**
   * The line gets the path only if the file is really there, but the owner's callback runs either
   * way. The busy flag is cleared first, because callback() refuses to go back while it is set.
   */
  async onConfirm(): Promise<void> {
    if (this.#busy) return;
    this.#busy = true;
    try {
      this.stopAudio();
      const path = this.recordingPath;
      if (path && (await fs.fileExists(path))) this.props.line.audioPath = path;
    } finally {
      this.#busy = false;
    }
    this.props.callback();
  }

  /** Back does nothing while a take is being recorded. */
  callback(): boolean {
    // The busy flag extends this to a start, stop, delete or confirm still under way.
    return this.status !== 'recording' && !this.#busy;
  }

  hintText(): string {
    if (this.status === 'unset') return '请稍后';
    if (this.status === 'initialized') return '开始录音';
    return `${this.seconds}s`;
  }

  /**
   * Clears any earlier timer first, so at most one runs. Reading twice a second keeps the shown
   * second at most about half a second late; the first reading comes after 500 ms, so callers that
   * need a value at once set it themselves.
   */
  #startTicks(read: () => number): void {
    this.#stopTicks();
    this.#timer = setInterval(() => this.setState(() => (this.seconds = read())), 500);
  }

  #stopTicks(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }

  /**
   * The flag is set first, so that a stop failing because of the release stays silent; the timer
   * is cleared so that no tick updates a panel that is gone.
   */
  override dispose(): void {
    this.#released = true;
    this.#stopTicks();
    this.recorder.release();
    this.player.dispose();
  }
}

/**
 * Played with 'alternate' at 500 ms each way, so the ring grows and shrinks once a second without
 * a jump.
 */
const pulse = keyframes`from { transform: scale(1); } to { transform: scale(1.5); }`;

function iconCenter(s: RecordItemState): ReactNode {
  switch (s.status) {
    case 'unset':
      return null;
    case 'initialized':
      return <Box sx={{ width: 50, height: 50, borderRadius: '50%', bgcolor: PINK }} />;
    case 'recording':
      return <Box sx={{ width: 50, height: 50, borderRadius: '50%', bgcolor: ACCENT_COLOR }} />;
    case 'stopped':
      return s.playerState === 'stopped' || s.playerState === 'completed' ? (
        <PlayIcon sx={{ fontSize: 26, color: '#ffffff' }} />
      ) : (
        <PauseIcon sx={{ fontSize: 26, color: '#ffffff' }} />
      );
  }
}

/**
 * Spoken labels of the main button by recorder status; RecordItem replaces the 'stopped' one
 * during playback.
 */
const RECORD_LABELS: Record<RecorderStatus, string> = {
  unset: '请稍后',
  initialized: '开始录音',
  recording: '停止录音',
  stopped: '播放录音',
};

export function RecordItem(props: RecordItemProps): ReactNode {
  const s = useScreenState(() => new RecordItemState(), props);
  // The closure asks the state at the time of the back action, not at the time of rendering.
  useBackHandler(() => s.callback());
  const stopped = s.status === 'stopped';
  const recording = s.status === 'recording';
  const label = stopped && s.playerState === 'playing' ? '停止播放' : RECORD_LABELS[s.status];
  return (
    <Box data-testid="record-item" data-status={s.status} sx={{ height: 300, display: 'flex', flexDirection: 'column', bgcolor: '#ffffff' }}>
      <Box sx={{ height: 2, bgcolor: '#DDDDDD', flex: 'none' }} />
      <Box sx={{ height: 60, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ fontSize: 16, fontWeight: 700 }}>旁白内容</Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '20px' }}>
        <Typography data-testid="record-text" sx={{ fontSize: 15, wordBreak: 'break-word' }}>
          {props.line.text}
        </Typography>
      </Box>
      <Box sx={{ height: 150, flex: 'none' }}>
        <Box sx={{ height: 60, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography data-testid="record-hint">{s.hintText()}</Typography>
        </Box>
        <Box sx={{ height: 90, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Box sx={{ position: 'absolute', transition: 'transform 300ms', transform: `translateX(-${s.buttonOffset}px)` }}>
            {stopped ? (
              <IconButton aria-label="删除录音" data-testid="record-delete" onClick={() => void s.onDelete()}>
                <DeleteIcon sx={{ fontSize: 24, color: PINK }} />
              </IconButton>
            ) : null}
          </Box>
          <Box sx={{ position: 'absolute', transition: 'transform 300ms', transform: `translateX(${s.buttonOffset}px)` }}>
            {stopped ? (
              <IconButton aria-label="确认录音" data-testid="record-confirm" onClick={() => void s.onConfirm()}>
                <CheckCircleIcon sx={{ fontSize: 24, color: ACCENT_COLOR }} />
              </IconButton>
            ) : null}
          </Box>
          <Box
            sx={{
              position: 'absolute',
              width: 60,
              height: 60,
              borderRadius: '50%',
              bgcolor: s.status === 'initialized' ? 'transparent' : 'rgba(68,138,255,0.1)',
              animation: recording ? `${pulse} 500ms linear infinite alternate` : 'none',
            }}
          />
          <Box
            component="button"
            type="button"
            aria-label={label}
            data-testid="record-button"
            onClick={() => void s.controlerReocord()}
            sx={{
              position: 'relative',
              width: 60,
              height: 60,
              borderRadius: '50%',
              border: `2px solid ${ACCENT_COLOR}`,
              bgcolor: stopped ? ACCENT_COLOR : 'transparent',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              p: 0,
              cursor: 'pointer',
            }}
          >
            {iconCenter(s)}
          </Box>
        </Box>
      </Box>
      <Box sx={{ height: 50, flex: 'none', display: 'flex', alignItems: 'flex-end' }}>
        {s.refused ? (
          <Box
            data-testid="record-permission-bar"
            role="alert"
            sx={{ width: '100%', height: 48, bgcolor: '#323232', color: '#ffffff', display: 'flex', alignItems: 'center', px: 2, fontSize: 14 }}
          >
            {NO_MICROPHONE_TEXT}
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}
