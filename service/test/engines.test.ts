import { readFileSync } from 'node:fs';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

interface Manifest {
  engines?: { node?: string };
  optional?: boolean;
  os?: string[];
  cpu?: string[];
}

// A platform's own build (sharp's for 32-bit Windows, say) is never installed elsewhere, so npm checks its engines nowhere else.
const installedHere = ({ optional, os, cpu }: Manifest) => !optional || ((os?.includes(process.platform) ?? true) && (cpu?.includes(process.arch) ?? true));

const readJson = <T>(file: string): T => JSON.parse(readFileSync(new URL(`../../${file}`, import.meta.url), 'utf8')) as T;

describe('the locked dependencies', () => {
  it('all run on every Node the project declares, so npm ci warns of no engine', () => {
    const declared = readJson<Manifest>('package.json').engines?.node;
    expect(declared && semver.validRange(declared), 'engines.node of package.json').toBeTruthy();
    const { packages } = readJson<{ packages: Record<string, Manifest> }>('package-lock.json');
    const unsupported = Object.entries(packages)
      .filter(
        ([path, manifest]) =>
          path !== '' && installedHere(manifest) && typeof manifest.engines?.node === 'string' && !semver.subset(declared!, manifest.engines.node),
      )
      .map(([path, { engines }]) => `${path.replace(/^.*node_modules\//, '')} needs ${engines?.node}`);
    expect(unsupported).toEqual([]);
  });
});

describe('the libraries that read what strangers send', () => {
  // sharp decodes every upload with libvips, whose advisories reach releases below 0.35.0; @fastify/static had path-handling fixes in 10.
  it.each([
    ['sharp', '0.35.0'],
    ['@fastify/static', '10.1.12'],
  ])('%s is at %s or later', (name, floor) => {
    const { packages } = readJson<{ packages: Record<string, { version: string }> }>('package-lock.json');
    expect(semver.gte(packages[`node_modules/${name}`].version, floor)).toBe(true);
  });
});
