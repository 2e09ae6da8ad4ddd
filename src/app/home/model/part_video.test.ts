/*
 * Pins down the project model: the output settings, the subtitle rows, the picture lines and the
 * JSON forms they are stored in. The settings and the project list are static and shared by all
 * cases here, so the checks of their start values have to come before anything that could change
 * them. The backup cases send a line through toMap(), JSON text and fromMap(), then compare what
 * survives and what falls back to defaults. Malformed input is expected to throw, with the kind of
 * error telling broken JSON from a wrong shape.
 */
import { describe, expect, it } from 'vitest';
import {
  PartVideo,
  Quality,
  QUALITY_TYPES,
  qualityTypeLabel,
  QualityType,
  SrtLine,
  VIDEO_THEMES,
  VideoInfo,
  VideoTheme,
} from './part_video';

// Runs first in a fresh module: nothing has touched the settings yet.
describe('output settings at start', () => {
  // The rates exist twice, as numbers in the quality entry and as a ready option string in the
  // size. The case also demands that both agree: 3000 and 25 must give '-b 3000k -r 25'. The size
  // key is the string "1", and a number 1 would fail.
  it('hold 1080x1920, h264, UC, 3000 kbit/s, 25 fps, size key "1"', () => {
    expect(VideoInfo.videoInfo.width).toBe(1080);
    expect(VideoInfo.videoInfo.height).toBe(1920);
    expect(VideoInfo.videoInfo.quality).toBe('-b 3000k -r 25');
    expect(VideoInfo.coding).toBe('h264');
    expect(VideoInfo.qualityType).toBe(QualityType.UC);
    expect(VideoInfo.qualityEntry.bitRate).toBe(3000);
    expect(VideoInfo.qualityEntry.frameRate).toBe(25);
    expect(VideoInfo.qualityEntry.getQuality()).toBe(VideoInfo.videoInfo.quality);
    expect(VideoInfo.resolutionIndex).toBe('1');
  });

  // Relies on no earlier case having left a line in the shared list.
  it('start with an empty project', () => {
    expect(PartVideo.videoItems).toEqual([]);
  });
});

describe('enumerations', () => {
  // Order and spelling are both part of the check, so the values must stay exactly as written
  // here. Counted from 0, rightToleft is at 5; a motion inserted before it would shift that index.
  it('keep their declaration order', () => {
    expect(VIDEO_THEMES).toEqual(['initial', 'stillness', 'downToUp', 'upToDown', 'leftToRight', 'rightToleft', 'fadeIn']);
    expect(QUALITY_TYPES).toEqual(['nomal', 'HD', 'UC', 'customize']);
    expect(VIDEO_THEMES.indexOf(VideoTheme.rightToleft)).toBe(5);
  });

  it.each([
    [QualityType.nomal, '普通'],
    [QualityType.HD, '高清'],
    [QualityType.UC, '超清'],
    [QualityType.customize, '自定义'],
  ])('labels %s as %s', (type, label) => {
    expect(qualityTypeLabel(type)).toBe(label);
  });
});

describe('SrtLine.subText', () => {
  // Distinct characters so that a wrong cut shows.
  const chars = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(0x4e00 + i)).join('');

  // Rows hold 14 characters and are filled from the end, so the remainder forms the first row: 29
  // is 1 + 14 + 14, and 28 divides evenly with no short row.
  it.each([
    [1, [1]],
    [14, [14]],
    [15, [1, 14]],
    [16, [2, 14]],
    [28, [14, 14]],
    [29, [1, 14, 14]],
    [30, [2, 14, 14]],
    [42, [14, 14, 14]],
  ])('breaks %i characters into rows of %j', (n, rowLengths) => {
    const line = new SrtLine();
    line.text = chars(n);
    const rows = line.subText().split('\n');
    // Each test character is a single UTF-16 unit, so `length` equals the character count here.
    // The emoji cases below cannot measure rows this way.
    expect(rows.map((r) => r.length)).toEqual(rowLengths);
    // Joined without the breaks, the rows must give the text back: nothing lost, doubled or moved.
    expect(rows.join('')).toBe(line.text);
  });

  // An emoji takes two UTF-16 units, so 15 of them are 30 units but still only 15 characters. The
  // mixed text has 13 + 1 + 1 + 1 = 16 characters, which gives a first row of 2 and a second of 11
  // + 3 = 14.
  it.each([
    { what: '14 emoji stay one row', text: '😀'.repeat(14), rows: ['😀'.repeat(14)] },
    { what: '15 emoji make rows of 1 and 14', text: '😀'.repeat(15), rows: ['😀', '😀'.repeat(14)] },
    {
      what: 'emoji among letters are counted as one character each',
      text: `${'一'.repeat(13)}😀a😀`,
      rows: ['一一', `${'一'.repeat(11)}😀a😀`],
    },
  ])('counts code points, never cutting a surrogate pair: $what', ({ text, rows }) => {
    const line = new SrtLine();
    line.text = text;
    expect(line.subText().split('\n')).toEqual(rows);
    // Matches a high surrogate without its low half, or a low one without its high half, which is
    // what a cut through an emoji would leave.
    expect(line.subText()).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
  });

  // 12 characters with the comma and the space, so below the row limit of 14.
  it('keeps a short sentence as it is', () => {
    const line = new SrtLine();
    line.text = 'Hello, world';
    expect(line.subText()).toBe('Hello, world');
  });

  // The text is undefined here, and the result must be an empty string, not an error or the word
  // "undefined".
  it('gives "" for an unset text', () => {
    expect(new SrtLine().subText()).toBe('');
  });

  // Undefined marks a time that has not been worked out, which is different from a start of 0.
  it('starts with index 0 and nothing placed', () => {
    const line = new SrtLine();
    expect(line.index).toBe(0);
    expect([line.audioPath, line.text, line.duration, line.start, line.end]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('PartVideo', () => {
  // The id is the exception among the defaults: without one it stays undefined rather than
  // becoming 0, which would be a valid index.
  it('built without a text has "", the default motion and start values', () => {
    const line = new PartVideo({ id: 3 });
    expect(line.id).toBe(3);
    expect(line.text).toBe('');
    expect(line.videoTheme).toBe(VideoTheme.rightToleft);
    expect(line.recordDuration).toBe(0);
    expect(line.autoDuration).toBe(0);
    expect(line.startDuration).toBe(0);
    expect(line.srtLines).toEqual([]);
    expect(new PartVideo().id).toBeUndefined();
  });

  // Guards against a default array shared between instances, where subtitles of one line would
  // turn up in another.
  it('gives each line its own srtLines list', () => {
    const a = new PartVideo({ id: 0 });
    const b = new PartVideo({ id: 1 });
    a.srtLines.push(new SrtLine());
    expect(b.srtLines).toHaveLength(0);
    expect(a.srtLines).not.toBe(b.srtLines);
  });

  // Setting the length to 0 clears the array in place, so code holding a reference sees the same
  // list. It also leaves the project empty for the cases after it.
  it('keeps one project list object', () => {
    const list = PartVideo.videoItems;
    list.push(new PartVideo({ id: 0 }));
    list.length = 0;
    expect(PartVideo.videoItems).toBe(list);
  });
});

describe('backup record', () => {
  // Builds a new line on each call, so a case can change its copy without affecting others. The
  // recording is left unset on purpose for the null checks.
  function pictured(): PartVideo {
    const line = new PartVideo({ id: 2, text: '第三行' });
    line.imagePath = '/data/files/image/1700000000000.jpg';
    line.imgWidth = 720;
    line.imgHeight = 1280;
    return line;
  }

  // Unset fields must be null because JSON.stringify drops undefined ones, and the keys would then
  // be missing from the text. Comparing the whole string fixes the key order as well.
  it('has exactly the seven keys in order, unset as null', () => {
    const record = pictured().toMap();
    expect(Object.keys(record)).toEqual(['id', 'text', 'imagePath', 'recordPath', 'recordDuration', 'imgHeight', 'imgWidth']);
    expect(JSON.stringify(record)).toBe(
      '{"id":2,"text":"第三行","imagePath":"/data/files/image/1700000000000.jpg","recordPath":null,"recordDuration":0,"imgHeight":1280,"imgWidth":720}',
    );
    expect(new PartVideo().toMap()).toEqual({
      id: null,
      text: '',
      imagePath: null,
      recordPath: null,
      recordDuration: 0,
      imgHeight: null,
      imgWidth: null,
    });
  });

  it('reads back through JSON, a null recordPath as unset', () => {
    const back = PartVideo.fromMap(JSON.parse(JSON.stringify(pictured().toMap())));
    expect(back.recordPath).toBeUndefined();
    expect(back).toMatchObject({ id: 2, text: '第三行', imgWidth: 720, imgHeight: 1280, recordDuration: 0 });
    expect(back.imagePath).toBe('/data/files/image/1700000000000.jpg');
    // Writing the restored line again must give the same record, so no stored field is changed by
    // the round trip.
    expect(back.toMap()).toEqual(pictured().toMap());
  });

  it('keeps a recording', () => {
    const line = pictured();
    line.recordPath = '/data/files/record/1.wav';
    line.recordDuration = 4;
    const back = PartVideo.fromMap(JSON.parse(JSON.stringify(line.toMap())));
    expect(back.recordPath).toBe('/data/files/record/1.wav');
    expect(back.recordDuration).toBe(4);
  });

  // Each field is set to something other than its default, so a value that slipped into the record
  // would show up after reading. A startDuration of 1500, for example, has to come back as 0.
  it('does not keep motion, delay, audio or timing', () => {
    const line = pictured();
    line.videoTheme = VideoTheme.fadeIn;
    line.startDuration = 1500;
    line.autoDuration = 2345;
    line.audioPath = '/data/files/combineAudioPath/2.wav';
    line.imgAdjustPath = '/data/files/image/2adjust.jpg';
    line.srtLines.push(new SrtLine());
    const back = PartVideo.fromMap(JSON.parse(JSON.stringify(line.toMap())));
    expect(back.videoTheme).toBe(VideoTheme.rightToleft);
    expect(back.startDuration).toBe(0);
    expect(back.autoDuration).toBe(0);
    expect(back.audioPath).toBeUndefined();
    expect(back.imgAdjustPath).toBeUndefined();
    expect(back.srtLines).toEqual([]);
  });

  // recordDuration comes back undefined from an empty record, although a newly built line has 0.
  // Only the text gets a replacement value.
  it('reads absent keys as unset and a missing or null text as ""', () => {
    const fromEmpty = PartVideo.fromMap({});
    expect(fromEmpty.text).toBe('');
    expect([fromEmpty.id, fromEmpty.imagePath, fromEmpty.imgWidth, fromEmpty.imgHeight, fromEmpty.recordPath, fromEmpty.recordDuration]).toEqual(
      [undefined, undefined, undefined, undefined, undefined, undefined],
    );
    expect(PartVideo.fromMap({ text: null }).text).toBe('');
  });

  // Number fields take integers only: 1.5, 12.25 and NaN are refused, and numeric strings such as
  // '720' are not converted.
  it.each([
    ['id', '1'],
    ['id', 1.5],
    ['id', true],
    ['imgWidth', '720'],
    ['imgHeight', 12.25],
    ['imgHeight', {}],
    ['recordDuration', '0'],
    ['recordDuration', Number.NaN],
    ['text', 5],
    ['text', ['a']],
    ['imagePath', 1],
    ['recordPath', false],
    ['recordPath', {}],
  ])('refuses "%s" = %j with a TypeError naming the key', (key, value) => {
    // Overwrites a single key of an otherwise valid record, so the error can come only from that
    // key.
    const record: Record<string, unknown> = { ...pictured().toMap(), [key]: value };
    expect(() => PartVideo.fromMap(record)).toThrow(TypeError);
    expect(() => PartVideo.fromMap(record)).toThrow(`"${key}"`);
  });

  // Each inner array is the argument list of one case, so [[1, 2]] passes the array [1, 2]. Arrays
  // and null are refused although typeof calls both objects.
  it.each([[null], ['line'], [[1, 2]], [3]])('refuses a record that is not an object: %j', (record) => {
    expect(() => PartVideo.fromMap(record)).toThrow(TypeError);
  });
});

describe('VideoInfo JSON form', () => {
  // The rate options are not written, so a size read back has no quality and needs it set
  // separately.
  it('is compact, height first, and reads back without rate options', () => {
    const size = new VideoInfo({ width: 720, height: 1280, quality: '-b 1000k -r 30' });
    expect(size.toJson()).toBe('{"height":1280,"width":720}');
    const back = VideoInfo.fromJson(size.toJson());
    expect(back.height).toBe(1280);
    expect(back.width).toBe(720);
    expect(back.quality).toBeUndefined();
  });

  // Text that does not parse gives a SyntaxError. Valid JSON of the wrong shape gives a TypeError,
  // whether it is not an object, lacks a side or has one that is not an integer.
  it.each([
    ['not json', SyntaxError],
    ['[1280,720]', TypeError],
    ['null', TypeError],
    ['"size"', TypeError],
    ['{"height":"1280","width":720}', TypeError],
    ['{"height":1280}', TypeError],
    ['{"height":1280,"width":720.5}', TypeError],
  ])('refuses %s', (text, error) => {
    expect(() => VideoInfo.fromJson(text)).toThrow(error);
  });
});

describe('Quality', () => {
  it.each([
    [3000, 25, '-b 3000k -r 25'],
    [800, 30, '-b 800k -r 30'],
  ])('gives the rate options of %i kbit/s and %i fps', (bitRate, frameRate, options) => {
    // The bit rate is given in kbit/s and gets the suffix k, while the frame rate is written as it
    // is.
    expect(new Quality({ bitRate, frameRate }).getQuality()).toBe(options);
  });
});
