import fs from 'node:fs';
import path from 'node:path';

import { CRYPTO_MODULE, newScriptRunId, randomHex, type RandomValuesModule } from './secure_random';

/** A module that writes the given bytes (repeated as needed) and counts its calls. */
function writing(values: number[]): RandomValuesModule & { lengths: number[] } {
  const lengths: number[] = [];
  return {
    lengths,
    getRandomValues(bytes: Uint8Array) {
      lengths.push(bytes.length);
      for (let i = 0; i < bytes.length; i++) bytes[i] = values[i % values.length];
      return null;
    },
  };
}

describe('randomHex', () => {
  test.each<[string, number[], number, string]>([
    ['two digits per byte, zero-padded', [0x00, 0x0f, 0xa0, 0xff], 4, '000fa0ff'],
    ['16 bytes: 32 digits', [0x12, 0x34], 16, '12341234123412341234123412341234'],
    ['a single set bit at the end is a written array', [0, 0, 0, 1], 4, '00000001'],
  ])('%s', (_name, values, count, hex) => {
    const module = writing(values);
    expect(randomHex(module, count)).toBe(hex);
    expect(module.lengths).toEqual([count]);
  });

  test.each<[string, RandomValuesModule]>([
    ['writes nothing (returns null like a stand-in)', { getRandomValues: () => null }],
    ['returns a new array instead of filling', { getRandomValues: () => new Uint8Array(16).fill(7) }],
  ])('no identifier from a generator that %s', (_name, module) => {
    expect(() => randomHex(module, 16)).toThrow('left the bytes unwritten');
  });
});

describe('the native generator', () => {
  const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo
    .modules;

  afterEach(() => {
    delete modules[CRYPTO_MODULE];
  });

  test('is the module expo-crypto registers, with the function used', () => {
    const kotlin = fs.readFileSync(
      path.join(
        require.resolve('expo-crypto/package.json'),
        '../android/src/main/java/expo/modules/crypto/CryptoModule.kt',
      ),
      'utf8',
    );
    expect(kotlin).toContain(`Name("${CRYPTO_MODULE}")`);
    expect(kotlin).toContain('Function("getRandomValues"');
    expect(kotlin).toContain('by lazy { SecureRandom() }');
    expect(kotlin).toMatch(/fun getRandomValues\([^)]*\) \{[^}]*secureRandom\.nextBytes/);
  });

  test('script run ids: 16 bytes of the registered module as 32 hex digits, one call each', () => {
    const module = writing([0xde, 0xad, 0xbe, 0xef]);
    modules[CRYPTO_MODULE] = module;
    expect(newScriptRunId()).toBe('deadbeef'.repeat(4));
    expect(newScriptRunId()).toBe('deadbeef'.repeat(4));
    expect(module.lengths).toEqual([16, 16]);
  });
});
