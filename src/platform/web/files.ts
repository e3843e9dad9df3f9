// A "local path" on the web is an object URL kept with its Blob, so uploads can send the file.
const files = new Map<string, Blob>();

export function localPathOf(blob: Blob): string {
  const path = URL.createObjectURL(blob);
  files.set(path, blob);
  return path;
}

export function fileOf(path: string): Blob | undefined {
  return files.get(path);
}

export function deleteFile(path: string): void {
  if (files.delete(path)) URL.revokeObjectURL(path);
}
