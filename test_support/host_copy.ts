// For crash tests: a host in a process of its own that copies one file through the fs channel,
// as the final copy of a production does, for the test to kill half-way.
import { startInProcessHost } from '../src/host/in_process';
import { fs } from '../src/platform/fs';

const [root, from, to] = process.argv.slice(2);
startInProcessHost({ root });
await fs.copy(from, to);
