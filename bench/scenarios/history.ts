// History memory: heap growth per keystroke into a 1 MB note, in Node on real SQLite
// (bench/history_memory.mjs, run as a process of its own).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { counts, root } from '../support/config';
import { progress, type Scenario } from '../support/scenario';
import { fmt, row } from '../support/table';

export const history: Scenario = {
  selectedBy: ['history'],
  async run() {
    progress('history');
    // Blocks until the child process ends, which runs on the same Node binary as this one and
    // takes its keystroke count from the environment.
    const run = spawnSync(process.execPath, [join(root, 'bench/history_memory.mjs')], {
      env: { ...process.env, KEYSTROKES: String(counts.history) },
      encoding: 'utf8',
    });
    // The figures are read from the child's printed text: "1.5 KB per keystroke" gives 1.5, and no
    // match gives NaN. The output is null if the process could not start, hence the fallback.
    const match = /([\d.]+) KB per keystroke/.exec(run.stdout ?? '');
    const bare = /EditHistory alone: ([\d.]+) KB per entry/.exec(run.stdout ?? '');
    const perKey = match ? Number(match[1]) : NaN;
    const rows = [
      row(
        'history memory per keystroke, 1 MB note',
        { median: perKey, p95: perKey },
        'KB',
        2,
        `${counts.history} keys, one whole 1 MB text on top included; EditHistory alone ${fmt(bare ? Number(bare[1]) : NaN, 'KB')} per entry`,
      ),
    ];
    // Without a figure, everything the child printed goes into the notes, so the table shows why.
    const notes = Number.isFinite(perKey)
      ? []
      : [`history benchmark output:\n${(run.stdout ?? '') + (run.stderr ?? '')}`];
    return { sections: [{ place: 'history', rows, notes }] };
  },
};
