// What the environment asks of a run: which build, which port, how long, how slow a CPU.
import { resolve } from 'node:path';

// The launcher starts the runner in the project's folder.
export const root = process.cwd();
export const dist = resolve(root, process.env.BENCH_DIST ?? '.tmp/bench-dist');
export const port = Number(process.env.BENCH_PORT ?? 4188);
export const quick = process.env.BENCH_QUICK === '1';
export const baseURL = `http://127.0.0.1:${port}`;
// BENCH_CPU_SLOWDOWN=4: every page of the bench runs its main thread that many times slower (DevTools'
// CPU throttling), as on a cheap phone.
export const slowdown = Number(process.env.BENCH_CPU_SLOWDOWN ?? 1);
// BENCH_PROFILE=<folder>: also writes a CPU profile and a timeline trace of the typing, and a CPU profile
// of each stored run, for DevTools.
export const profileDir = process.env.BENCH_PROFILE;
// The bare pipeline writes to a copy of the app's own notes file; BENCH_PIPELINE_FILE=new gives it a new
// file of the same notes instead.
export const pipelineFile = process.env.BENCH_PIPELINE_FILE === 'new' ? 'new' : 'copy';
// BENCH_STORED_CONTROL=1: the stored rows type into the bare pipeline in the app's place as well, so that
// they show how far apart two runs of the same thing fall.
export const control = process.env.BENCH_STORED_CONTROL === '1';

// The stored rows' keys are shared out over the rounds: more, shorter turns follow the file system's
// drift more closely for the same number of keys.
const storedRounds = Number(process.env.BENCH_STORED_ROUNDS ?? 4);

export const counts = quick
  ? {
      typing: 60,
      stored10: 40,
      storedRounds: 1,
      stored30: 60,
      bare: 10,
      cold: 2,
      warm: 2,
      exports: 8,
      history: 300,
      backups: 1,
      searches: 6,
      allNotes: 5,
      textExports: 1,
      textImports: 1,
    }
  : {
      typing: 200,
      // Per round: 200 and 300 keys in all.
      stored10: Math.round(200 / storedRounds),
      storedRounds,
      stored30: Math.round(300 / storedRounds),
      bare: 20,
      cold: 5,
      warm: 5,
      exports: 20,
      history: 1000,
      backups: 3,
      searches: 20,
      allNotes: 20,
      textExports: 3,
      textImports: 3,
    };

export const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
