// What a name must be to stay one entry of the folder it is used in, never a path that leads elsewhere.
export function isSingleEntryName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

// Characters that file systems refuse or that mean a path, and control characters.
const refusedInNames = /[/\\:*?"<>|\p{Cc}]/gu;
const deviceNames = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;
const longestStem = 100;

/**
 * A file name taken from a title that any file system keeps as one entry: refused characters become
 * "_", at most 100 characters before the extension, never empty nor a device name, and " (2)",
 * " (3)"… where `taken` (compared without case) already holds the name. The name given is added to `taken`.
 */
export function safeFileName(title: string, extension: string, taken: Set<string> = new Set()): string {
  let stem = title.replace(refusedInNames, '_').trim();
  stem = Array.from(stem).slice(0, longestStem).join('').trim();
  // A name ending in a dot or a space loses it on some systems, and may then meet another.
  stem = stem.replace(/[. ]+$/u, '');
  if (stem === '') stem = 'Note';
  if (deviceNames.test(stem)) stem = `${stem}_`;
  let name = `${stem}.${extension}`;
  for (let n = 2; taken.has(name.toLowerCase()); n += 1) name = `${stem} (${n}).${extension}`;
  taken.add(name.toLowerCase());
  return name;
}
