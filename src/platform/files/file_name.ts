// What a name must be to stay one entry of the folder it is used in, never a path that leads elsewhere.
export function isSingleEntryName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}
