// The manual dubbing page: the lines, and the recorder for the first line without a recording;
// once every line has one, a Next button that measures them and opens the timeline.
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { AudioFilePlayer } from '../../platform/audio_player';
import { CupertinoPageRoute } from '../../platform/ui/cupertino_route';
import { SystemChrome } from '../../platform/ui/lifecycle';
import { ScreenState, useScreenState } from '../../platform/ui/screen';
import { debugPrint } from '../debug_log';
import { showMessage } from '../dialog/global_dialog';
import { VideoHandle } from '../handle/video_handle';
import type { SrtLine } from '../home/model/part_video';
import { RecordItem } from '../home/views/record_item';
import { errorText } from '../../platform/error_text';
import { LinePanel, NextButton, StudioBar, useListScroller, type ListScroller } from './dubbing_parts';
import { DubbingPage } from './dubbing_page';
import { allRecorded, getCurrentSrt, RECORD_ROW_HEIGHT } from './record_walk';

export const BAD_RECORDING_TEXT = '录音存在异常';
const GREY = '#FAFAFA';

export interface RecordPageProps {
  srtLines: SrtLine[];
  videoPath: string;
}

/**
 * Holds the page's walk: initData picks the line to record, each confirm picks the next one, and
 * onNext measures the recordings before it opens the timeline.
 */
export class RecordPageState extends ScreenState<RecordPageProps> {
  /** Where the list scrolls; set by the view. */
  scrollController: ListScroller | null = null;
  /**
   * Written only by getCurrentSrt. It marks the highlighted row, gives the scroll offset, and
   * decides through allRecorded whether Next shows.
   */
  currentIndex = 0;
  currentLine!: SrtLine;
  showRecorder = true;
  audioPlayer = new AudioFilePlayer();
  /** Lets a new recorder mount for the same line. */
  recorderKey = 0;
  /**
   * True while onNext is probing files, so a second tap cannot start another measurement or push
   * the timeline twice. Nothing renders from it, so it changes without setState.
   */
  #measuring = false;

  override initState(): void {
    this.initData();
  }

  initData(): void {
    this.currentLine = this.getCurrentSrt();
    SystemChrome.setSystemUIOverlayStyle({ navigationBarColor: 0xfffafafa, statusBarColor: 0x00000000 });
  }

  /**
   * Also moves currentIndex. With three lines and audio on the first two it becomes 2; once no
   * line lacks audio it stays as it was and the last line is returned.
   */
  getCurrentSrt(): SrtLine {
    const { index, line } = getCurrentSrt(this.props.srtLines, this.currentIndex);
    this.currentIndex = index;
    return line;
  }

  play(path: string): void {
    // A failed playback is only logged; without the catch it would be an unhandled rejection.
    this.audioPlayer.play(path).catch((e: unknown) => debugPrint(errorText(e)));
  }

  /** The recorder's confirm: hide it, move on, scroll, and show a new one 16 ms later. */
  onConfirmed(): void {
    this.setState(() => (this.showRecorder = false));
    // The search looks for a missing audioPath, so the confirmed line must have its path by now;
    // otherwise the same line is found again.
    this.currentLine = this.getCurrentSrt();
    // Rows are 80 px high, so index 3 scrolls to 240. The row height in the view has to stay the
    // same constant.
    this.scrollController?.scrollTo(this.currentIndex * RECORD_ROW_HEIGHT);
    // The timer leaves room for a render without the recorder; setting the flag back at once could
    // merge both changes into one render.
    setTimeout(() => {
      this.setState(() => {
        this.recorderKey++;
        this.showRecorder = true;
      });
    }, 16);
  }

  /** Measures every recording in ms; false at the first that cannot be probed. */
  async setDuration(): Promise<boolean> {
    // Files are probed one after another and each result is written straight to its line. A
    // failure therefore leaves the earlier lines with their new durations, and the next try
    // measures all of them again.
    for (const line of this.props.srtLines) {
      // A line without a path counts as failed and is not probed.
      const duration = line.audioPath ? await VideoHandle.getVideoDuration(line.audioPath) : null;
      if (duration === null) return false;
      line.duration = duration;
    }
    return true;
  }

  async onNext(): Promise<void> {
    if (this.#measuring) return;
    this.#measuring = true;
    try {
      if (!(await this.setDuration())) {
        void showMessage(this.context, BAD_RECORDING_TEXT, 1000);
        return;
      }
    } finally {
      // Runs on the early return and on a throw too, so Next works again after a bad recording.
      this.#measuring = false;
    }
    // The timeline page gets the same array, now with durations; DubbingTimeline adds a line's
    // duration to its start to get its end.
    void this.navigator.push(
      new CupertinoPageRoute(() => <DubbingPage videoPath={this.props.videoPath} srtLines={this.props.srtLines} />),
    );
  }

  override dispose(): void {
    this.audioPlayer.dispose();
  }
}

export function RecordPage(props: RecordPageProps): ReactNode {
  const s = useScreenState(() => new RecordPageState(), props);
  // The scroller is set in an effect and reset to null on unmount, which is why onConfirmed calls
  // it with `?.`.
  const list = useListScroller(s);
  const lines = props.srtLines;
  // With three lines, confirming the last leaves currentIndex at 2 because nothing is left to
  // find, and that makes this true.
  const done = allRecorded(lines, s.currentIndex);
  return (
    <Box data-testid="record-page" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: GREY }}>
      <StudioBar title="人工配音" background={GREY} />
      <Box ref={list} data-testid="record-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pt: '30px', px: '20px' }}>
        {lines.map((line, i) => (
          <Box key={i} data-testid="record-row" data-current={i === s.currentIndex} sx={{ height: RECORD_ROW_HEIGHT, display: 'flex', alignItems: 'flex-start' }}>
            <LinePanel
              line={line}
              current={i === s.currentIndex}
              maxHeight={RECORD_ROW_HEIGHT - 16}
              onPlay={(path) => s.play(path)}
              speakerTestId="record-row-play"
            />
          </Box>
        ))}
      </Box>
      <Box sx={{ height: 300, flex: 'none', width: '100%' }}>
        {!s.showRecorder ? null : done ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <NextButton testId="record-next" onClick={() => void s.onNext()} />
          </Box>
        ) : (
          <RecordItem key={s.recorderKey} line={s.currentLine} callback={() => s.onConfirmed()} />
        )}
      </Box>
    </Box>
  );
}
