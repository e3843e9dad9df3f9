import { readFileSync } from 'node:fs';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

interface Manifest {
  engines?: { node?: string };
}

const readJson = <T>(file: string): T => JSON.parse(readFileSync(new URL(`../../${file}`, import.meta.url), 'utf8')) as T;

describe('the locked dependencies', () => {
  it('all run on every Node the project declares, so npm ci warns of no engine', () => {
    const declared = readJson<Manifest>('package.json').engines?.node;
    expect(declared && semver.validRange(declared), 'engines.node of package.json').toBeTruthy();
    const { packages } = readJson<{ packages: Record<string, Manifest> }>('package-lock.json');
    const unsupported = Object.entries(packages)
      .filter(([path, { engines }]) => path !== '' && typeof engines?.node === 'string' && !semver.subset(declared!, engines.node))
      .map(([path, { engines }]) => `${path.replace(/^.*node_modules\//, '')} needs ${engines?.node}`);
    expect(unsupported).toEqual([]);
  });
});
