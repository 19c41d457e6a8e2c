/**
 * Random identifiers from Android's secure generator. expo-crypto's native module fills
 * a typed array from `java.security.SecureRandom` (`getRandomValues` in CryptoModule.kt).
 * The module is taken straight from the native module registry: expo-crypto's JavaScript
 * entry would add its digests and AES classes to the bundle for this one call.
 */
import { requireNativeModule } from 'expo-modules-core';

/** The native module's name, as its Kotlin definition gives it. */
export const CRYPTO_MODULE = 'ExpoCrypto';

/** The part of the native module used here: fills the array in place. */
export interface RandomValuesModule {
  getRandomValues(bytes: Uint8Array): unknown;
}

/**
 * `byteCount` random bytes from the module, as lower-case hex. An array left all zero
 * means the generator wrote nothing (a stand-in module, a broken bridge): no
 * identifier comes out of it. A real generator gives that for 16 bytes once in 2^128.
 */
export function randomHex(module: RandomValuesModule, byteCount: number): string {
  const bytes = new Uint8Array(byteCount);
  module.getRandomValues(bytes);
  let hex = '';
  let any = 0;
  for (const b of bytes) {
    any |= b;
    hex += b.toString(16).padStart(2, '0');
  }
  if (byteCount > 0 && any === 0) {
    throw new Error('The secure random generator left the bytes unwritten');
  }
  return hex;
}

let nativeModule: RandomValuesModule | null = null;

/** This process's native generator, looked up at first use. */
export function secureRandomModule(): RandomValuesModule {
  nativeModule ??= requireNativeModule<RandomValuesModule>(CRYPTO_MODULE);
  return nativeModule;
}

/** A script run's id: 128 random bits from the secure generator, as hex. */
export function newScriptRunId(): string {
  return randomHex(secureRandomModule(), 16);
}
