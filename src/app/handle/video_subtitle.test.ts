/*
 * Checks the text of the dubbing export's command and one run of it. The table pins the whole
 * string for the four combinations of burning and video sound, with no engine involved. The second
 * suite starts an engine host whose probe answers null, then follows a video from that failed
 * probe through the export to the loudness of the finished file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSilence, startEngineHost, within, type EngineHost } from '../../../test_support/engine_test_host';
import { makeClip, peakVolume } from '../../../test_support/media';
import { MPath } from '../storage/path_manage';
import { VideoHandle } from './video_handle';
import { videoSubtitleCommand } from './video_subtitle';

const SUBTITLES = `-vf "pad=ceil(iw/2)*2:ceil(ih/2)*2,subtitles=/r/record/cache/srt.txt:force_style='FontSize=12,PrimaryColour=&HFFFFFF&'" -pix_fmt yuv420p`;
const EVEN = '-vf "pad=ceil(iw/2)*2:ceil(ih/2)*2" -pix_fmt yuv420p';

describe('videoSubtitleCommand', () => {
  it.each([
    {
      name: 'mixes into the video sound and burns',
      burn: true,
      sound: true,
      text: `-i /r/record/end.wav -i /r/v.mp4 -filter_complex amix=inputs=2:duration=first:dropout_transition=2 ${SUBTITLES} -y /r/words/1.mp4`,
    },
    {
      name: 'mixes without burning: only the even size',
      burn: false,
      sound: true,
      text: `-i /r/record/end.wav -i /r/v.mp4 -filter_complex amix=inputs=2:duration=first:dropout_transition=2 ${EVEN} -y /r/words/1.mp4`,
    },
    {
      name: 'takes the narration as the only sound of a silent video',
      burn: true,
      sound: false,
      text: `-i /r/record/end.wav -i /r/v.mp4 -map 1:v:0 -map 0:a:0 ${SUBTITLES} -y /r/words/1.mp4`,
    },
    {
      name: 'a silent video without burning',
      burn: false,
      sound: false,
      text: `-i /r/record/end.wav -i /r/v.mp4 -map 1:v:0 -map 0:a:0 ${EVEN} -y /r/words/1.mp4`,
    },
  ])('$name', ({ burn, sound, text }) => {
    expect(videoSubtitleCommand('/r/record/end.wav', '/r/words/1.mp4', burn, '/r/record/cache/srt.txt', '/r/v.mp4', sound)).toBe(text);
  });

  it('refuses a path that would break the command', () => {
    expect(() => videoSubtitleCommand('/r/a b.wav', '/r/o.mp4', false, '/r/s.txt', '/r/v.mp4', true)).toThrow(/cannot go into an FFmpeg command/);
    // A space is refused in the narration path, a colon in the subtitle path, where it would
    // separate filter options. Burning must be on for the colon case: the subtitle path is only
    // looked at when the filter is built.
    expect(() => videoSubtitleCommand('/r/a.wav', '/r/o.mp4', true, '/r/s:1.txt', '/r/v.mp4', true)).toThrow(/cannot go into an FFmpeg command/);
  });
});

describe('videoSubtitle with a probe that fails', () => {
  let engine: EngineHost;

  beforeAll(async () => {
    // ffprobe answers nothing for any file, as a probe that timed out does.
    engine = await startEngineHost('lumivo-unprobed', {
      wrapHandlers: (handlers) => ({ ...handlers, ffprobe: { getMediaInformation: async () => null } }),
    });
  });

  afterAll(() => engine?.close());

  it('keeps the own sound of the video it could not probe', async () => {
    const video = `${MPath.sdPath}/with_sound.mp4`;
    makeClip(video, { width: 120, height: 214, seconds: 1, colour: 'red', sound: true, soundVolume: 0.05 });
    // A silent narration: whatever sounds in the result is the video's own.
    const narration = `${MPath.record}/end.wav`;
    makeSilence(narration, 16000, 1);
    const output = `${MPath.works}/unprobed.mp4`;
    // A null probe counts as "has sound", so the command mixes both inputs. The subtitle file need
    // not exist, because with burning off its path never enters the command.
    expect(await within(VideoHandle.videoSubtitle(narration, output, false, `${MPath.record}/srt.txt`, video), 30_000)).toBe(output);
    // If the silent narration had been mapped as the only sound, the output would hold silence and
    // fail here.
    expect(peakVolume(output, 0.1, 0.9)).toBeGreaterThan(-70);
  });
});
