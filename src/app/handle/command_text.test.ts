/*
 * Checks how splitCommand cuts an FFmpeg command text into arguments, first with small texts for
 * single quoting and blank rules, then with a long command that carries a whole filter graph. The
 * second part combines the rules as a real command does.
 */
import { describe, expect, it } from 'vitest';
import { splitCommand } from './command_text';

describe('splitCommand', () => {
  // Closing a quote does not end an argument; a blank or the end of the text does. So "a b"
  // directly followed by 'c d' gives the single argument `a bc d`, and in the overlay row the
  // quotes vanish from the middle of the argument.
  it.each([
    ['one blank', '-i a.wav', ['-i', 'a.wav']],
    ['a run of blanks', '-b 3000k -r 25   -c:v h264', ['-b', '3000k', '-r', '25', '-c:v', 'h264']],
    ['leading and trailing blanks', '   -y  out.mp4  ', ['-y', 'out.mp4']],
    ['tabs and line breaks', '-i\ta.wav\n-y\r\nout.mp4', ['-i', 'a.wav', '-y', 'out.mp4']],
    ['nothing but blanks', '    ', []],
    ['an empty text', '', []],
    ['a double-quoted part with blanks', '-vf "scale=1:2, pad" -y', ['-vf', 'scale=1:2, pad', '-y']],
    ['a single-quoted part with blanks', "-vf 'a b' -y", ['-vf', 'a b', '-y']],
    ['a single quote inside double quotes', `"x='1+2':y=0"`, ["x='1+2':y=0"]],
    ['a double quote inside single quotes', `'say "hi" now'`, ['say "hi" now']],
    ['a quoted part joined to plain text', `overlay=x='W*t':y=0[end1]`, ['overlay=x=W*t:y=0[end1]']],
    ['two quoted parts in one argument', `"a b"'c d'`, ['a bc d']],
    ['an escaped double quote', 'say \\"hi\\" now', ['say', '\\"hi\\"', 'now']],
    ['an escaped single quote inside double quotes', `"it\\'s" x`, ["it\\'s", 'x']],
    ['an escaped closing quote inside its own kind', `"a\\" b" c`, ['a\\" b', 'c']],
    ['an empty quoted part on its own', `-metadata "" -y ''`, ['-metadata', '-y']],
    ['a quote left open', `-vf "a b`, ['-vf', 'a b']],
  ])('%s', (_label, text, expected) => {
    expect(splitCommand(text)).toEqual(expected);
  });

  // Holds single quotes, commas and semicolons but no blanks. Inside the double quotes of the
  // command the single quotes are ordinary characters, so the graph must come out unchanged.
  const graph =
    "[0:v]trim=duration=0.5,format=yuv420p[start];[0:v]fade=t=in:st=0:d=0.5,trim=duration=1.8450000000000002,format=yuv420p[v0];" +
    "color=c=black:s=1080x1920[vbg1];[vbg1][0:v]overlay=x='1080*4*min(t,0.5)*min(t,0.5)-4*1080*min(t,0.5)':y=0[end1];" +
    "[end1][1:v]overlay=x='1080+1080*4*min(t,0.5)*min(t,0.5)-4*1080*min(t,0.5)',trim=duration=3.0[v1];" +
    '[start][v0][v1]concat=n=3:v=1:a=0,format=yuv420p[v]';

  // With an empty `quality`, the blank before it and the two after it form a run of three.
  function groupCommand(quality: string): string {
    return (
      `-loop 1 -i P0 -loop 1 -i P1 -loop 1 -i P0 -i A ${quality}  -c:v h264 -tune stillimage -c:a aac -ac 2 -ss 0 -t 5.345 ` +
      `-pix_fmt yuv420p -filter_complex "${graph}" -map "[v]" -map 3:a -y O`
    );
  }

  // The part of the expected list after the rate options. `[v]` has lost its quotes, while the
  // graph is compared with the same constant that went in.
  const tail = ['-c:v', 'h264', '-tune', 'stillimage', '-c:a', 'aac', '-ac', '2', '-ss', '0', '-t', '5.345', '-pix_fmt', 'yuv420p', '-filter_complex', graph, '-map', '[v]', '-map', '3:a', '-y', 'O'];
  const head = ['-loop', '1', '-i', 'P0', '-loop', '1', '-i', 'P1', '-loop', '1', '-i', 'P0', '-i', 'A'];

  it.each([
    ['with rate options', '-b 3000k -r 25', [...head, '-b', '3000k', '-r', '25', ...tail]],
    ['with empty rate options (three blanks)', '', [...head, ...tail]],
  ])('keeps the group filter graph one argument, %s', (_label, quality, expected) => {
    const args = splitCommand(groupCommand(quality));
    expect(args).toEqual(expected);
    // Already implied by the equality; it states outright that the run of three blanks adds no
    // empty argument.
    expect(args).not.toContain('');
  });
});
