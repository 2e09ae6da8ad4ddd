// The dubbing timeline: the video with the current line's text over it while the line plays,
// the lines with their times, the bookmark that places the current line at the playhead, the
// start adjustment sheet, the "字幕" toggle and the export.
import { Box, Button, IconButton, LinearProgress, Paper, Slider, Typography } from '@mui/material';
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { AudioFilePlayer } from '../../platform/audio_player';
import { fs } from '../../platform/fs';
import { gallery } from '../../platform/gallery';
import { showModalBottomSheet } from '../../platform/ui/bottom_sheet';
import { CupertinoPageRoute } from '../../platform/ui/cupertino_route';
import { showDialog, type DialogHandle } from '../../platform/ui/routes';
import { ScreenState, useScreenState } from '../../platform/ui/screen';
import type { ElementVideoPlayer } from '../../platform/video_player';
import type { VideoPlayerViewController } from '../../platform/video_player_view';
import { debugPrint } from '../debug_log';
import { UnplayableNotice } from '../orvo_ui/unplayable_notice';
import { onLoading, showMessage } from '../dialog/global_dialog';
import { VideoList } from '../drawer/video_list_pape';
import { AndroidBackTop } from '../handle/back_desktop';
import { VideoHandle } from '../handle/video_handle';
import type { SrtLine } from '../home/model/part_video';
import { ACCENT_COLOR } from '../res/app_colors';
import { AddCircleOutlineIcon, BookmarkIcon, CheckIcon, RemoveCircleOutlineIcon, VolumeUpIcon } from '../res/icons';
import { PlayerSlot, type PlayerFactory } from '../orvo_ui/player_slot';
import { MPath } from '../storage/path_manage';
import { errorText } from '../../platform/error_text';
import { createVideo, markedLines, NOT_MARKED_TEXT } from './dubbing_export';
import { LinePanel, PlayerArea, StudioBar, studioView, useListScroller, type ListScroller } from './dubbing_parts';
import { DubbingTimeline, getTime, TIMELINE_ROW_HEIGHT, TOO_LONG_TEXT, type StartRange } from './dubbing_timeline';
import { timeText } from './time_text';

const GREY = '#FAFAFA';
export const RESULT_TEXT = '视频处理成功';


/**
 * The lines are shared, not copied: the timeline works on this very array, and the starts it
 * places are what the export reads later.
 */
export interface DubbingPageProps {
  videoPath: string;
  srtLines: SrtLine[];
}

/**
 * Holds the page's player, audio and export state, and leaves playhead and placement rules to
 * `timeline`. Player events enter through onPlayerChange, taps through bookmark, onRowTap and the
 * sheet; both change the timeline in place and then call setState, since nothing else would redraw
 * the page.
 */
export class DubbingPageState extends ScreenState<DubbingPageProps> {
  /**
   * Null at first; onPlayerChange skips scrolling while it is.
   */
  scrollController: ListScroller | null = null;
  playerManager: VideoPlayerViewController | undefined = undefined;
  loading = true;
  /** The player could not open the video: the screen says so instead of its body. */
  unplayable = false;
  /**
   * Read when an export starts, so toggling it later does not alter an export already running.
   */
  burnSubtitles = true;
  audioPlayer = new AudioFilePlayer();
  aspectRatio = 1;
  timeline!: DubbingTimeline;
  /**
   * Removes the player listener; null while none is attached.
   */
  #stopListening: (() => void) | null = null;
  /**
   * Set once in dispose and never cleared; it keeps late player events from reaching setState.
   */
  #released = false;
  /**
   * True from the start of an export until it ends or throws, so that a second press cannot start
   * another.
   */
  #exporting = false;
  readonly #slot: PlayerSlot;

  constructor(makePlayer?: PlayerFactory) {
    super();
    this.#slot = new PlayerSlot(makePlayer);
  }

  /**
   * Can be undefined, for instance when opening failed, which is why the callers use `?.`.
   */
  get videoController(): ElementVideoPlayer | undefined {
    return this.#slot.player;
  }

  /**
   * The timeline must exist before anything else: the getters below and the first render read it,
   * and initData stores the video length in it. Opening the video is not awaited, so the page is
   * drawn in its loading state meanwhile.
   */
  override initState(): void {
    this.timeline = new DubbingTimeline(this.props.srtLines);
    void this.initData();
  }

  /**
   * This and the next four getters only forward to the timeline, so there is no second copy of
   * these values to keep in step.
   */
  get position(): number {
    return this.timeline.position;
  }
  get videoLength(): number {
    return this.timeline.videoLength;
  }
  get currentIndex(): number {
    return this.timeline.currentIndex;
  }
  get playing(): boolean {
    return this.timeline.playing;
  }
  get finished(): boolean {
    return this.timeline.finished;
  }

  /**
   * Lets go of any earlier player first, so a repeated call does not leave two listeners or two
   * views behind.
   */
  async initData(): Promise<void> {
    await this.#releasePlayer();
    const opened = await this.#slot.open(this.props.videoPath);
    if ('unplayable' in opened) this.setState(() => (this.unplayable = true));
    // Covers the unplayable case and also a result that carries neither key; in both `loading`
    // stays true and no listener is attached.
    if (!('player' in opened)) return;
    const player = opened.player;
    this.aspectRatio = player.aspectRatio;
    // Drops the fraction, so 12345.6 becomes 12345 and the timeline works with a whole number.
    this.timeline.videoLength = Math.trunc(player.value.duration);
    this.playerManager = studioView(player);
    this.setState(() => (this.loading = false));
    // Attached last, so the first onPlayerChange already finds the video length set and the view
    // built.
    this.#stopListening = player.addListener(() => this.onPlayerChange());
  }

  /** The player listener: follows the playhead, starts a placed line's audio past its start. */
  onPlayerChange(): void {
    const player = this.videoController;
    if (!player || this.#released) return;
    // A snapshot of the values that decide how the page looks. Player events that change none of
    // them cause no redraw: "2,true,false" before and after is skipped, while a change to
    // "3,true,false" rebuilds the page.
    const before = [this.currentIndex, this.playing, this.finished].join();
    // The timeline updates its own state here and returns what is left for the page to do: scroll,
    // play, both or neither.
    const effects = this.timeline.onPosition(player.position);
    // Compared with undefined rather than tested for truth, so that a target of 0 still scrolls.
    if (effects.scrollTo !== undefined) this.scrollController?.scrollTo(effects.scrollTo);
    if ([this.currentIndex, this.playing, this.finished].join() !== before) this.setState();
    if (effects.play) this.play(effects.play);
  }

  /**
   * Does not wait for the playback. A file that cannot be played is only logged, so the video and
   * the timeline carry on.
   */
  play(path: string): void {
    this.audioPlayer.play(path).catch((e: unknown) => debugPrint(errorText(e)));
  }

  toggleSubtitles(): void {
    this.setState(() => (this.burnSubtitles = !this.burnSubtitles));
  }

  /**
   * Which line is placed, and whether it may be, is decided in the timeline; setState is here so
   * that the row times and the icon colour follow.
   */
  bookmark(): void {
    this.setState(() => this.timeline.bookmark());
  }

  /** A row's tap: the line is placed at its minimum if it was not, then the sheet adjusts its start. */
  async onRowTap(i: number): Promise<void> {
    // This can write the line's start as well as return the range, hence the redraw before the
    // result is looked at.
    const range = this.timeline.adjust(i);
    this.setState();
    // A null range means that the line has no room, so there is nothing to adjust and the sheet is
    // not opened.
    if (range === null) {
      void showMessage(this.context, TOO_LONG_TEXT, 1000);
      return;
    }
    // Awaited, so the sheet opens only after the video has reached the lower end of the range.
    await this.videoController?.seekTo(range.min);
    await this.controlTimestamp(this.props.srtLines[i], range);
  }

  /** Moves the line's start to `ms` once the video has sought there. */
  async moveStart(line: SrtLine, ms: number): Promise<void> {
    // The seek comes first: if it fails, the start keeps its old value and the line is not moved
    // to a place the video never reached.
    await this.videoController?.seekTo(ms);
    this.setState(() => this.timeline.place(line, ms));
  }

  /**
   * Moves the start one step back (-1) or forward (1). The timeline computes the target and
   * answers null when it would leave the range; then only a log line is written, and neither video
   * nor line moves.
   */
  async step(line: SrtLine, direction: -1 | 1, range: StartRange): Promise<void> {
    const target = this.timeline.stepTarget(line, direction, range);
    if (target === null) {
      debugPrint(direction < 0 ? '小于最小值' : '大于最大值');
      return;
    }
    await this.moveStart(line, target);
  }

  /**
   * The range is the one worked out at the tap and stays fixed while the sheet is open. The
   * promise is the sheet's own, so onRowTap waits on it.
   */
  controlTimestamp(line: SrtLine, range: StartRange): Promise<unknown> {
    return showModalBottomSheet(this.context, () => <StartSheet state={this} line={line} range={range} />, { height: 300 });
  }

  /** The check button: exports the placed lines, in list order. */
  async onCheck(): Promise<void> {
    // Checked before the busy flag, so with nothing placed the user gets the message and the flag
    // is never touched.
    const marked = markedLines(this.props.srtLines);
    if (marked.length === 0) {
      void showMessage(this.context, NOT_MARKED_TEXT, 1000);
      return;
    }
    // Test and set happen with no await between them, so two quick presses cannot both get
    // through.
    if (this.#exporting) return;
    this.#exporting = true;
    try {
      await this.createVideo(marked);
    } finally {
      // Runs after a failure too; otherwise one failed export would block the button for the rest
      // of the page's life.
      this.#exporting = false;
    }
  }

  /**
   * Calls the imported function of the same name, not itself. Folders, video length and the
   * subtitle choice are passed as values fixed at this moment, while dialogs, file writing and
   * pausing are passed as callbacks for the export to call when it needs them. onCheck waits for
   * the result but does not use it.
   */
  createVideo(lines: readonly SrtLine[]): Promise<string | null> {
    return createVideo(
      {
        engine: VideoHandle,
        recordFolder: MPath.record,
        worksFolder: MPath.works,
        videoPath: this.props.videoPath,
        videoLength: this.videoLength,
        burnSubtitles: this.burnSubtitles,
        // Two sources can be sounding, the video and a line's dubbing, so both are stopped.
        pauseVideo: async () => {
          await this.videoController?.pause();
          this.audioPlayer.stop();
        },
        openLoading: () => onLoading(this.context, '请稍后...'),
        openProgress: () => this.showMessageDialog(),
        writeText: (path, text) => fs.writeText(path, text),
        saveToGallery: (path) => gallery.saveFile(path),
        showFailure: (text) => showMessage(this.context, text, 1000),
        showResult: () => this.showResultDialog(),
        now: () => Date.now(),
      },
      lines,
    );
  }

  /**
   * A tap outside does not close this dialog, and the back key is diverted to callback2. The
   * handle is returned so that the export can close the dialog itself.
   */
  showMessageDialog(): DialogHandle<void> {
    const handle = showDialog<void>(this.context, () => <ExportProgress />, { barrierDismissible: false });
    handle.route.addBackHandler(() => this.callback2());
    return handle;
  }

  /** Back while the export runs: the app goes to the background, the export goes on. */
  async callback2(): Promise<boolean> {
    await AndroidBackTop.backDeskTop();
    // The answer given to the back handler that showMessageDialog registered.
    return false;
  }

  showResultDialog(): void {
    showDialog<void>(
      this.context,
      (h) => (
        <Paper data-testid="dubbing-result-dialog" elevation={0} sx={{ borderRadius: '10px', width: 200, height: 100, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography
            component="button"
            data-testid="dubbing-result"
            onClick={() => {
              // Closed before the push, so that coming back from the video list lands on this page
              // and not on the finished dialog.
              h.close();
              void this.navigator.push(new CupertinoPageRoute(() => <VideoList />));
            }}
            sx={{ color: ACCENT_COLOR, fontSize: 18, background: 'none', border: 'none', cursor: 'pointer', p: 2 }}
          >
            {RESULT_TEXT}
          </Typography>
        </Paper>
      ),
      { barrierDismissible: true },
    );
  }

  /**
   * The listener goes first, so that closing the player cannot call back into onPlayerChange, and
   * the view goes before the player it shows. Everything up to the slot's close runs
   * synchronously, and the fields are cleared, so a second call finds nothing to undo twice.
   */
  async #releasePlayer(): Promise<void> {
    this.#stopListening?.();
    this.#stopListening = null;
    this.playerManager?.dispose();
    this.playerManager = undefined;
    await this.#slot.close();
  }

  override dispose(): void {
    // Set before the teardown starts: dispose cannot wait for the asynchronous close, and an event
    // arriving in between must find the flag already up.
    this.#released = true;
    this.#slot.release();
    void this.#releasePlayer();
    this.audioPlayer.dispose();
  }
}

/** The progress dialog of the export: the engine's latest text since it opened, and a running bar. */
function ExportProgress(): ReactNode {
  // Null until the engine sends its first text; until then the dialog shows the general waiting
  // notice.
  const [status, setStatus] = useState<string | null>(null);
  // Subscribes once, when the dialog appears. What `listen` returns becomes React's cleanup, so
  // the subscription ends with the dialog.
  useEffect(() => VideoHandle.streamInfoController.listen(setStatus), []);
  return (
    <Paper
      data-testid="dubbing-progress-dialog"
      elevation={0}
      sx={{ width: 200, height: 200, boxSizing: 'content-box', borderRadius: '10px', p: 2, display: 'flex', flexDirection: 'column', justifyContent: 'space-around', alignItems: 'center', textAlign: 'center' }}
    >
      <Typography sx={{ fontSize: 18 }}>可置于后台处理，请等待...</Typography>
      <Typography data-testid="dubbing-progress-status" sx={{ fontSize: 14, color: '#666666', wordBreak: 'break-word' }}>
        {status ?? '生成时间可能有点长，大约需要几分钟'}
      </Typography>
      <LinearProgress sx={{ width: 200 }} />
    </Paper>
  );
}

/** The start adjustment: the line, its range, and minus, slider and plus. */
function StartSheet(props: { state: DubbingPageState; line: SrtLine; range: StartRange }): ReactNode {
  const { state: s, line, range } = props;
  // The line's start is changed inside the same object, which React does not notice, so a growing
  // counter forces the redraw.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Redraws only after the work has resolved. The slider is controlled by `line.start`, so its
  // thumb and the time text move once the seek is done and the new start is stored.
  const change = (work: Promise<void>) => void work.then(rebuild);

  return (
    <Box data-testid="start-sheet" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', alignSelf: 'stretch', m: '0 20px 20px 20px' }}>
        <LinePanel line={line} current panelPlays onPlay={(path) => s.play(path)} />
      </Box>
      <Typography sx={{ fontSize: 16, fontWeight: 700 }}>调节起始时间</Typography>
      <Typography data-testid="start-range">{`(${timeText(range.min)}~${timeText(range.max)})`}</Typography>
      <Box sx={{ height: 30 }} />
      <Typography data-testid="start-time" sx={{ fontWeight: 700 }}>
        {timeText(line.start ?? range.min)}
      </Typography>
      <Box sx={{ height: 10 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', alignSelf: 'stretch', px: 1 }}>
        <IconButton aria-label="提前0.1秒" data-testid="start-minus" sx={{ color: '#000000' }} onClick={() => change(s.step(line, -1, range))}>
          <RemoveCircleOutlineIcon />
        </IconButton>
        <Slider
          aria-label="起始时间"
          data-testid="start-slider"
          min={range.min}
          max={Math.max(range.min, range.max)}
          value={line.start ?? range.min}
          onChange={(_e, v) => change(s.moveStart(line, Math.trunc(v as number)))}
          sx={{ mx: 1, color: '#000000', '& .MuiSlider-rail': { opacity: 0.5 } }}
        />
        <IconButton aria-label="推后0.1秒" data-testid="start-plus" sx={{ color: '#000000' }} onClick={() => change(s.step(line, 1, range))}>
          <AddCircleOutlineIcon />
        </IconButton>
      </Box>
    </Box>
  );
}

export function DubbingPage(props: DubbingPageProps & { makePlayer?: PlayerFactory }): ReactNode {
  // The state outlives single renders, whereas `t` and `current` below are read again on each one.
  // The timeline changes in place, so what is shown is only as fresh as the last setState.
  const s = useScreenState(() => new DubbingPageState(props.makePlayer), props);
  const list = useListScroller(s);
  const t = s.timeline;
  // Undefined when the index points at no line, as with an empty list; the overlay checks for that
  // before reading the text.
  const current = props.srtLines[t.currentIndex];
  return (
    <Box data-testid="dubbing-page" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: GREY }}>
      <StudioBar
        title="视频配音"
        background={GREY}
        actions={
          <>
            <Button
              data-testid="subtitle-toggle"
              aria-pressed={s.burnSubtitles}
              onClick={() => s.toggleSubtitles()}
              sx={{ width: 100, height: 45, fontSize: 16, color: s.burnSubtitles ? ACCENT_COLOR : '#000000' }}
            >
              字幕
            </Button>
            <IconButton aria-label="导出视频" data-testid="dubbing-export" sx={{ color: '#2196F3' }} onClick={() => void s.onCheck()}>
              <CheckIcon />
            </IconButton>
          </>
        }
      />
      {s.loading ? (
        <Box sx={{ flex: 1 }}>{s.unplayable ? <UnplayableNotice /> : null}</Box>
      ) : (
        <>
          <PlayerArea view={s.playerManager} height={250}>
            {t.playing && current ? (
              <Typography
                data-testid="dubbing-overlay"
                sx={{
                  position: 'absolute',
                  left: 0,
                  right: 0,
                  bottom: '85px',
                  textAlign: 'center',
                  color: '#ffffff',
                  fontWeight: 700,
                  textShadow: '0 0 5px #000000, 0 0 5px #000000',
                  pointerEvents: 'none',
                  px: 2,
                }}
              >
                {current.text}
              </Typography>
            ) : null}
          </PlayerArea>
          <Box ref={list} data-testid="timeline-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            {props.srtLines.map((line, i) => {
              // At most one row is lit, and none while `playing` is false: with index 2 and
              // `playing` true it is the third row, and when `playing` turns false it returns to
              // grey and black.
              const lit = i === t.currentIndex && t.playing;
              // The row height is the timeline's own constant, with the border counted inside it
              // by border-box, so n rows measure exactly n times that constant.
              return (
                <Box
                  key={i}
                  data-testid="timeline-row"
                  data-lit={lit}
                  onClick={() => void s.onRowTap(i)}
                  sx={{ height: TIMELINE_ROW_HEIGHT, display: 'flex', alignItems: 'center', pl: 2, cursor: 'pointer', borderBottom: '1px solid #EEEEEE', boxSizing: 'border-box' }}
                >
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap sx={{ fontSize: 15, color: lit ? ACCENT_COLOR : '#000000' }}>
                      {line.text}
                    </Typography>
                    <Typography data-testid="timeline-time" sx={{ fontSize: 12, color: lit ? ACCENT_COLOR : '#757575' }}>
                      {getTime(line)}
                    </Typography>
                  </Box>
                  <IconButton
                    aria-label="播放配音"
                    sx={{ width: 60, height: 60, color: lit ? ACCENT_COLOR : '#9E9E9E' }}
                    onClick={(e) => {
                      // Without this the click would also reach the row, whose onRowTap may place
                      // the line, seeks the video and opens the sheet.
                      e.stopPropagation();
                      // A line may have no dubbing file yet; the button then does nothing.
                      if (line.audioPath) s.play(line.audioPath);
                    }}
                  >
                    <VolumeUpIcon sx={{ fontSize: 16 }} />
                  </IconButton>
                </Box>
              );
            })}
          </Box>
        </>
      )}
      <Box sx={{ height: 60, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#ffffff', borderTop: '1px solid #EEEEEE' }}>
        <IconButton aria-label="标记起始时间" data-testid="dubbing-bookmark" onClick={() => s.bookmark()} sx={{ color: t.bookmarkDimmed ? '#9E9E9E' : ACCENT_COLOR }}>
          <BookmarkIcon />
        </IconButton>
      </Box>
    </Box>
  );
}
