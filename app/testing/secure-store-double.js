// The device's secure storage for every test: a map, as the phone keeps it, emptied after each test.
const mockSecureStore = new Map();

jest.mock('expo-secure-store', () => ({
  getItem: (key) => mockSecureStore.get(key) ?? null,
  setItem: (key, value) => void mockSecureStore.set(key, value),
}));

afterEach(() => mockSecureStore.clear());

globalThis.secureStoreDouble = mockSecureStore;
