// For clean-up tests: a process that leaves the temporaries of the given files as the host's
// writers name them (both forms), prints their paths, and stays alive until it is killed.
import { writeFileSync } from 'node:fs';
import { partPathFor } from '../src/host/part_file';

const parts = process.argv.slice(2).flatMap((path) => [partPathFor(path), partPathFor(path, true)]);
for (const part of parts) writeFileSync(part, 'half written');
process.stdout.write(`${JSON.stringify(parts)}\n`);
setInterval(() => undefined, 60_000);
