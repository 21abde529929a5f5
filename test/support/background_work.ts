// Work the app starts without waiting for it (keeping an earlier version of a note) may still be under
// way when a file's last test ends; it is given a moment to end, and to log, before the file is torn down.
import { afterAll } from 'vitest';

afterAll(() => new Promise((resolve) => setTimeout(resolve, 200)));
