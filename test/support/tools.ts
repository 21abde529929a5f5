// Whether a command-line checker (qpdf, pdffonts, ...) is installed; CI installs them.
import { execFileSync } from 'node:child_process';

export function hasTool(tool: string): boolean {
  try {
    execFileSync('which', [tool], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
