import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The Chromium to drive: the PLIMO_CHROMIUM setting, else the first chromium on PATH; null when none. */
export function findChromium() {
  const candidates = process.env.PLIMO_CHROMIUM
    ? [process.env.PLIMO_CHROMIUM]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .flatMap((dir) => ['chromium', 'chromium-browser'].map((name) => join(dir, name)));
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // not here; try the next
    }
  }
  return null;
}
