// On a cold start the browser takes a good while to open the app's database. The page's entry
// imports this module before the interface's code, so that the open runs while that code is
// evaluated; the web platform then takes the request over, and its outcome (a failure too) is
// reported where it always was, by the store's start-up.
import { Capacitor } from '@capacitor/core';
import type { PreferenceStore } from '../ports';
import { openIndexedDbPreferences } from './indexedDbPreferences';

let early: Promise<PreferenceStore> | null = null;

try {
  if (!Capacitor.isNativePlatform() && globalThis.indexedDB) {
    early = openIndexedDbPreferences({ indexedDB: globalThis.indexedDB, storage: globalThis.localStorage });
    // Not a loose rejection while nobody waits yet: the platform's caller gets the same outcome.
    early.catch(() => {});
  }
} catch {
  // Storage the page may not touch: the platform meets the same refusal and the start-up says so.
  early = null;
}

/** The open begun at load, handed over once; a later platform opens the store itself. */
export function takeEarlyPreferences(): Promise<PreferenceStore> | undefined {
  const taken = early ?? undefined;
  early = null;
  return taken;
}
