// Joining audio files end to end in one format. Each piece is decoded, brought to the join's
// rate in one channel and padded or cut to its measured length, so the joined audio is the
// sum of its pieces whatever their codec, rate or channels, and MP3 encoder padding does not
// push later pieces late. The output's codec follows its extension.
import { commandPath } from './command_path';
import { formatDouble } from '../util/format_double';

/** One piece of a join: its file and the length it takes in the joined audio, ms. */
export interface AudioPiece {
  path: string;
  ms: number;
}

/** The command that joins `pieces` in order into `out` at `rate` Hz, mono. */
export function audioJoinCommand(pieces: readonly AudioPiece[], rate: number, out: string): string {
  if (pieces.length === 0) throw new Error('An audio join needs at least one piece');
  if (!Number.isSafeInteger(rate) || rate <= 0) throw new RangeError(`A sample rate must be a positive whole number, not ${rate}`);
  const inputs = pieces.map((piece, k) => `-i ${commandPath(piece.path, `Audio piece ${k + 1}`)}`).join(' ');
  const chains = pieces.map((piece, k) => {
    if (!Number.isSafeInteger(piece.ms) || piece.ms <= 0) throw new RangeError(`Audio piece ${k + 1} has no length (${piece.ms} ms)`);
    const seconds = formatDouble(piece.ms / 1000);
    return `[${k}:a]asetpts=PTS-STARTPTS,aresample=${rate},aformat=channel_layouts=mono,apad=whole_dur=${seconds},atrim=duration=${seconds}[a${k}];`;
  });
  const labels = pieces.map((_, k) => `[a${k}]`).join('');
  return (
    `${inputs} -filter_complex "${chains.join('')}${labels}concat=n=${pieces.length}:v=0:a=1[a]" ` +
    `-map "[a]" -y ${commandPath(out, 'The joined audio')}`
  );
}
