/*
 * Checks which build tools are reported missing, using temporary folders of stub programs and
 * passing path and environment explicitly, so the tools installed on the machine do not matter.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { missingToolchain } from './dependencies.mjs';

/** A folder holding empty programs of these names, runnable unless `mode` says otherwise. */
function dirWith(tools: string[], mode = 0o755) {
  const dir = mkdtempSync(join(tmpdir(), 'toolchain-'));
  for (const tool of tools) {
    writeFileSync(join(dir, tool), '#!/bin/sh\n');
    // Set separately because the umask can mask a mode given at creation.
    chmodSync(join(dir, tool), mode);
  }
  return dir;
}

describe('missingToolchain', () => {
  // Folders come from functions, so each case creates its own only when it runs.
  it.each([
    ['nothing on PATH', () => [dirWith([])], {}, ['python3', 'make', 'g++']],
    ['the three tools in two folders', () => [dirWith(['python3']), dirWith(['make', 'g++'])], {}, []],
    ['a compiler that is not runnable', () => [dirWith(['python3', 'make']), dirWith(['g++'], 0o644)], {}, ['g++']],
    ['the compiler that CXX names', () => [dirWith(['python3', 'make', 'g++'])], { CXX: 'clang++' }, ['clang++']],
  ])('%s', (_, dirs, env, missing) => {
    expect(missingToolchain(dirs().join(delimiter), env)).toEqual(missing);
  });
});
