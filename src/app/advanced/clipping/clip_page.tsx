// The cut tool "视频剪切": plays the video, sets the range's start and end in 100 ms steps,
// by typing a time or with a two-thumb slider, and cuts that range into a new work.
import { Box, Button, Fab, IconButton, Paper, Slider, TextField, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { showToast, TOAST_LONG_MS } from '../../../platform/toast';
import type { BuildContext } from '../../../platform/ui/navigator';
import { showDialog } from '../../../platform/ui/routes';
import { ScreenState, useScreenState } from '../../../platform/ui/screen';
import type { ElementVideoPlayer } from '../../../platform/video_player';
import { VideoPlayerView, VideoPlayerViewController } from '../../../platform/video_player_view';
import { debugPrint } from '../../debug_log';
import { onLoading, showCheck, showMessage } from '../../dialog/global_dialog';
import { VideoHandle } from '../../handle/video_handle';
import type { VideoDemo } from '../../model/video_model';
import { ACCENT_COLOR } from '../../res/app_colors';
import { AddIcon, ArrowBackIcon, ContentCutIcon, RemoveIcon } from '../../res/icons';
import { MPath } from '../../storage/path_manage';
import { PlayerSlot, type PlayerFactory } from '../../orvo_ui/player_slot';
import { UnplayableNotice } from '../../orvo_ui/unplayable_notice';
import { errorText } from '../../../platform/error_text';
import { cutText, getEditDuration, hourShown, sliderSeek, stepRange, timeFields, timeText, type ClipRange, type StepControl, type TimeFields } from './clip_times';

/**
 * Lets the user choose a range of one video and has that range cut into a new file. ClipPageState
 * opens the player through its slot, then holds the range that the buttons, the time dialog and
 * the slider all change. Each of these first seeks the player and stores the new range once the
 * seek has ended, so the picture and the shown times move together. The page draws its controls
 * only when the range exists, and the methods that change or cut it return early without one. The
 * cut reads the stored range and passes both bounds on as texts.
 */
const PAGE_COLOR = '#333333';
const INVALID_GREY = '#9E9E9E';
export const CUT_DONE_TEXT = '剪切成功，已保存至相册';
/** The cut was made but the gallery did not take its copy (told beside it). */
export const CUT_DONE_UNSAVED_TEXT = '剪切成功';
export const CUT_FAILED_TEXT = '剪切失败!';
export const EMPTY_RANGE_TEXT = '开始和结束时间相同，请先调整剪切范围';

export class ClipPageState extends ScreenState<{ videoDemo: VideoDemo }> {
  readonly #slot: PlayerSlot;
  /** The player view's manager, made once the video is initialised. */
  playerManager: VideoPlayerViewController | undefined = undefined;
  loading = true;
  /** The range in ms; absent until the video is initialised. */
  value: ClipRange | undefined = undefined;
  /** The video's length in whole ms. */
  duration = 0;
  aspectRatio = 1;
  /** The player could not open the video: the page says so instead of its controls. */
  unplayable = false;
  /**
   * Set on dispose and checked after awaits, so that a seek or dialog ending late does not change
   * the state of a closed page.
   */
  private released = false;

  /**
   * The factory is optional and goes straight to the slot; the tests use it to put in a fake
   * player.
   */
  constructor(makePlayer?: PlayerFactory) {
    super();
    this.#slot = new PlayerSlot(makePlayer);
  }

  /** The video player for the file, once set up; owned by the page. */
  get controller(): ElementVideoPlayer | undefined {
    return this.#slot.player;
  }

  override initState(): void {
    void this.initData();
  }

  /**
   * The flag goes up first, so continuations still waiting see it. The view's manager is built on
   * the player and is therefore disposed before the slot lets go of the player.
   */
  override dispose(): void {
    this.released = true;
    this.playerManager?.dispose();
    this.#slot.release();
  }

  async initData(): Promise<void> {
    const opened = await this.#slot.open(this.props.videoDemo.videopath);
    // A video the player cannot open has no range; the page says so.
    if ('unplayable' in opened) this.setState(() => (this.unplayable = true));
    // This covers the unplayable case and any other result that brings no player. loading stays
    // true and value stays undefined, so the controls are never drawn.
    if (!('player' in opened)) return;
    const player = opened.player;
    this.aspectRatio = player.aspectRatio;
    // Whole milliseconds: 83,400.9 becomes 83,400, which is then the end of the first range and
    // the slider's maximum.
    this.duration = Math.trunc(player.value.duration);
    // White controls on black, the screen awake, portrait outside full screen: the view's defaults.
    this.playerManager = new VideoPlayerViewController(player, { aspectRatio: this.aspectRatio, controlIconSize: 20 });
    // The range and the loading flag change in one update, after the manager, ratio and duration
    // are set, so the first drawing of the controls finds everything in place.
    this.setState(() => {
      this.value = { start: 0, end: this.duration };
      this.loading = false;
    });
  }

  /**
   * Shared by the step buttons and the slider. The range is computed by the caller before the seek
   * and replaces the whole stored range after it, so two calls made before either seek ends both
   * start from the same stored range: two quick presses of start+ at 0 both seek to 100 and leave
   * the start at 100.
   */
  private async seekThenStore(ms: number, range: ClipRange): Promise<void> {
    await this.controller?.seekTo(ms);
    if (this.released) return;
    this.setState(() => (this.value = range));
  }

  /** A [-] or [+] press: from the range at the moment of the press. */
  async step(control: StepControl): Promise<void> {
    if (!this.value) return;
    // The seek position comes with the new range, truncated to whole milliseconds. At a limit the
    // bound stays put: start- at 40 gives 0, and start- at 0 gives 0 again but still seeks.
    const next = stepRange(this.value, control, this.duration);
    await this.seekThenStore(next.seek, next.range);
  }

  /** A slider move to (s, e). */
  async slide(next: ClipRange): Promise<void> {
    if (!this.value) return;
    // The old range is needed to tell which thumb moved, so the seek position is worked out before
    // the new range is stored. From 0–83,400 to 0–50,000.6 the start is unchanged, so the player
    // goes to 50,000.
    await this.seekThenStore(sliderSeek(this.value, next), next);
  }

  /** Opens the time-entry dialog for one bound; answers the entry, or nothing when dismissed. */
  showSetDuration(context: BuildContext, isStart: boolean): Promise<number | undefined> {
    // The caller must have checked that a range exists. It is captured here, so the dialog tests
    // entries against the range as it was on opening.
    const range = this.value!;
    const t = Math.trunc(isStart ? range.start : range.end);
    const handle = showDialog<number>(context, (h) => <TimeEntry isStart={isStart} initial={t} range={range} onConfirm={(ms) => h.close(ms)} />, {
      barrierDismissible: true,
    });
    // Resolves with the confirmed time, or with undefined when the dialog is closed by a tap
    // outside it.
    return handle.result;
  }

  getEditDuration(fields: TimeFields, isStart: boolean): number | undefined {
    // Inside the method the bare name means the imported function, not this method, so there is no
    // recursion.
    return this.value ? getEditDuration(fields, isStart, this.value) : undefined;
  }

  /** A tap on a time text: the entry, once the player is there, becomes the bound. */
  async editBound(isStart: boolean): Promise<void> {
    if (!this.value) return;
    const entry = await this.showSetDuration(this.context, isStart);
    // Compared with undefined rather than tested for truth, because 0 is a valid entry for the
    // start.
    if (entry === undefined || this.released) return;
    await this.controller?.seekTo(entry);
    if (this.released || !this.value) return;
    const ms = Math.trunc(entry);
    // Read again after the seek, so the bound that was not edited keeps its present value. With
    // 0–83,400 stored, a start of 5,000 gives 5,000–83,400.
    const range = this.value;
    this.setState(() => (this.value = isStart ? { start: ms, end: range.end } : { start: range.start, end: ms }));
  }

  /** The cut button: confirm, cut under the loading dialog, tell the outcome. Nothing before the range exists. */
  async cut(): Promise<void> {
    if (!this.value) return;
    // Compared in whole milliseconds, the precision the cut texts carry: 1000.2 to 1000.9 counts
    // as empty although the numbers differ.
    if (Math.trunc(this.value.end) <= Math.trunc(this.value.start)) {
      void showMessage(this.context, EMPTY_RANGE_TEXT, 1500);
      return;
    }
    // Declining the confirmation ends here, before the loading dialog opens.
    if (!(await showCheck(this.context))) return;
    const loading = onLoading(this.context, '正在剪切...');
    // Taken after the confirmation and held in a local, so both texts below come from the same
    // range.
    const range = this.value;
    // The current time in milliseconds serves as the name of the new file.
    const output = `${MPath.works}/${Date.now()}.mp4`;
    // Stays false when cutVideo throws, so an exception and a false result lead to the same
    // failure message.
    let done = false;
    try {
      done = await VideoHandle.cutVideo(cutText(range.end), this.props.videoDemo.videopath, output, cutText(range.start));
    } catch (e) {
      debugPrint(`剪切失败：${errorText(e)}`);
    } finally {
      // In finally, so the loading dialog is gone before the outcome is shown, whether the cut
      // returned or threw.
      loading.close();
    }
    // Asked only after a successful cut. A non-null text means the file was made but its gallery
    // copy was not; the text goes into a toast and the dialog then leaves out the words about the
    // gallery.
    const unsaved = done ? VideoHandle.galleryFailure() : null;
    if (unsaved !== null) showToast(unsaved, { duration: TOAST_LONG_MS });
    await showMessage(this.context, !done ? CUT_FAILED_TEXT : unsaved === null ? CUT_DONE_TEXT : CUT_DONE_UNSAVED_TEXT, 1000);
  }
}

const DIGIT_FIELD = { fontWeight: 700, textAlign: 'center' as const, padding: '8px 0' };

/** The time-entry dialog's content. */
function TimeEntry(props: { isStart: boolean; initial: number; range: ClipRange; onConfirm: (ms: number) => void }): ReactNode {
  // The fields are kept as typed text, so a half-finished or empty field can stand while the user
  // edits.
  const [fields, setFields] = useState<TimeFields>(() => timeFields(props.initial));
  // Starts as the exact bound, not as the value of the fields, which show tenths only. Confirming
  // 83,456 untouched returns 83,456; after any edit the value comes from the fields, so 01:23.4
  // gives (60 + 23) × 1000 + 400 = 83,400.
  const [entry, setEntry] = useState<number | undefined>(props.initial);
  // Decided from the initial time, so the hour field does not come or go during typing. When
  // hidden, its "0" still takes part in the sum.
  const showHour = hourShown(timeFields(props.initial));
  const change = (key: keyof TimeFields, text: string) => {
    // The entry is worked out from this new object, because fields still holds the old texts until
    // the next render.
    const next = { ...fields, [key]: text };
    setFields(next);
    setEntry(getEditDuration(next, props.isStart, props.range));
  };
  const valid = entry !== undefined;
  const field = (key: keyof TimeFields, max: number, width: number, label: string) => (
    <TextField
      variant="standard"
      value={fields[key]}
      onChange={(e) => change(key, e.target.value.slice(0, max))}
      slotProps={{ htmlInput: { maxLength: max, inputMode: 'numeric', 'aria-label': label, style: DIGIT_FIELD, 'data-testid': `time-${key}` } }}
      sx={{ width }}
    />
  );
  const separator = (text: string) => <Typography sx={{ fontWeight: 700, mx: '10px' }}>{text}</Typography>;
  return (
    <Paper data-testid="time-dialog" elevation={24} sx={{ width: 280, height: 200, display: 'flex', flexDirection: 'column', alignItems: 'center', borderRadius: '4px' }}>
      <Box sx={{ height: 30 }} />
      <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{props.isStart ? '开始时间' : '结束时间'}</Typography>
      <Box sx={{ height: 20 }} />
      <Box sx={{ height: 45, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {showHour ? (
          <>
            {field('hour', Math.max(1, fields.hour.length), 20, '小时')}
            {separator(':')}
          </>
        ) : null}
        {field('minutes', 2, 25, '分钟')}
        {separator(':')}
        {field('seconds', 2, 25, '秒')}
        {separator('.')}
        {field('tenths', 1, 20, '十分之一秒')}
      </Box>
      <Box sx={{ height: 20 }} />
      <Button
        data-testid="time-confirm"
        aria-disabled={!valid}
        sx={{ width: 100, height: 45, color: valid ? ACCENT_COLOR : INVALID_GREY }}
        onClick={() => {
          // The button is only marked as disabled for assistive tools and still receives clicks,
          // so this check is what keeps an invalid entry from being confirmed.
          if (entry !== undefined) props.onConfirm(entry);
        }}
      >
        确认
      </Button>
    </Paper>
  );
}

/**
 * One bound with its minus button, tappable time and plus button. It keeps nothing itself: presses
 * go to the state, and the new time shows up with the next render.
 */
function BoundGroup(props: { s: ClipPageState; isStart: boolean }): ReactNode {
  const { s, isStart } = props;
  // ClipPage draws this group only when the range exists, which is what makes the assertion hold.
  const value = s.value!;
  const bound = isStart ? value.start : value.end;
  const name = isStart ? 'start' : 'end';
  const word = isStart ? '开始' : '结束';
  return (
    <Box data-testid={`${name}-group`} sx={{ width: 160, height: 80, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <Typography sx={{ color: '#fff', fontWeight: 700 }}>{name}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <IconButton aria-label={`${word}时间减 0.1 秒`} data-testid={`${name}-minus`} sx={{ color: '#fff' }} onClick={() => void s.step(isStart ? 'start-' : 'end-')}>
          <RemoveIcon sx={{ fontSize: 16 }} />
        </IconButton>
        <Typography
          role="button"
          tabIndex={0}
          aria-label={`${word}时间 ${timeText(bound)}`}
          data-testid={`${name}-time`}
          sx={{ color: '#fff', py: '10px', cursor: 'pointer', fontVariantNumeric: 'tabular-nums' }}
          onClick={() => void s.editBound(isStart)}
        >
          {timeText(bound)}
        </Typography>
        <IconButton aria-label={`${word}时间加 0.1 秒`} data-testid={`${name}-plus`} sx={{ color: '#fff' }} onClick={() => void s.step(isStart ? 'start+' : 'end+')}>
          <AddIcon sx={{ fontSize: 16 }} />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * Draws the state. While the video is opening the body is empty, and for an unplayable one it
 * holds only the notice. The cut button is drawn in every case and relies on the check at the
 * start of cut.
 */
export function ClipPage(props: { videoDemo: VideoDemo; makePlayer?: PlayerFactory }): ReactNode {
  const s = useScreenState(() => new ClipPageState(props.makePlayer), props);
  const value = s.value;
  return (
    <Box data-testid="clip-page" sx={{ position: 'absolute', inset: 0, isolation: 'isolate', display: 'flex', flexDirection: 'column', bgcolor: PAGE_COLOR, color: '#fff' }}>
      <Box component="header" sx={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', bgcolor: PAGE_COLOR, boxShadow: '0 2px 4px rgba(0,0,0,0.3)', zIndex: 1 }}>
        <IconButton aria-label="返回" sx={{ color: '#fff', ml: 0.5 }} onClick={() => s.context.route?.close()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 500, ml: 2 }}>
          视频剪切
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {s.unplayable ? <UnplayableNotice dark /> : null}
        {s.loading || !s.playerManager || !value ? null : (
          <>
            <Box sx={{ height: 300, position: 'relative', bgcolor: '#000' }}>
              <VideoPlayerView controller={s.playerManager} />
            </Box>
            <Box sx={{ height: 20 }} />
            <Box sx={{ height: 80, display: 'flex', justifyContent: 'space-around' }}>
              <BoundGroup s={s} isStart />
              <BoundGroup s={s} isStart={false} />
            </Box>
            <Box sx={{ px: 3, pb: 10 }}>
              <Slider
                data-testid="clip-slider"
                value={[Math.min(value.start, s.duration), Math.min(value.end, s.duration)]}
                min={0}
                max={s.duration}
                step={1}
                disableSwap
                valueLabelDisplay="off"
                getAriaLabel={(i) => (i === 0 ? '开始位置' : '结束位置')}
                onChange={(_e, v) => {
                  // A slider given two values reports a pair, start first; disableSwap keeps the
                  // thumbs from crossing, so start never exceeds end here.
                  const [start, end] = v as number[];
                  void s.slide({ start, end });
                }}
                sx={{
                  color: '#fff',
                  '& .MuiSlider-rail': { bgcolor: 'rgba(255,255,255,0.1)', opacity: 1 },
                  '& .MuiSlider-track': { bgcolor: '#fff', border: 'none' },
                }}
              />
            </Box>
          </>
        )}
      </Box>
      <Fab
        aria-label="剪切"
        data-testid="cut-button"
        onClick={() => void s.cut()}
        sx={{ position: 'absolute', right: 16, bottom: 16, bgcolor: ACCENT_COLOR, color: '#fff', '&:hover': { bgcolor: ACCENT_COLOR } }}
      >
        <ContentCutIcon sx={{ fontSize: 25 }} />
      </Fab>
    </Box>
  );
}
