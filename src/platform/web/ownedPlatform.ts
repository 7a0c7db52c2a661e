// The platform as a tab that may lose the store sees it: once another tab owns the store, every
// write and every request fails at once, so that this tab's stale lists overwrite nothing and no
// record it still holds goes to the server a second time. Reads stay open.
import {
  type AppPlatform,
  PlatformError,
  type PreferenceStore,
  type SecureStore,
  type StoreOwnership,
} from '../ports';

function refuse(): never {
  throw new PlatformError('notOwner', 'Another tab now saves and sends the work.');
}

function ownedPreferences(store: PreferenceStore, ownership: StoreOwnership): PreferenceStore {
  const check = () => {
    if (!ownership.owned) refuse();
  };
  return {
    getString: (key) => store.getString(key),
    getBool: (key) => store.getBool(key),
    setString: async (key, value) => (check(), store.setString(key, value)),
    setBool: async (key, value) => (check(), store.setBool(key, value)),
    setStrings: async (entries) => (check(), store.setStrings(entries)),
    remove: async (key) => (check(), store.remove(key)),
  };
}

function ownedSecureStore(store: SecureStore, ownership: StoreOwnership): SecureStore {
  return {
    read: (key) => store.read(key),
    write: async (key, value) => {
      if (!ownership.owned) refuse();
      return store.write(key, value);
    },
    delete: async (key) => {
      if (!ownership.owned) refuse();
      return store.delete(key);
    },
  };
}

export function ownedPlatform(platform: AppPlatform, ownership: StoreOwnership): AppPlatform {
  const send = platform.fetch;
  return {
    ...platform,
    openPreferences: async () => ownedPreferences(await platform.openPreferences(), ownership),
    secureStorage: ownedSecureStore(platform.secureStorage, ownership),
    fetch: async (input, init) => {
      if (!ownership.owned) refuse();
      return send(input, init);
    },
  };
}
