// Test-only helper: the service client's build settings for every test of a file, cleared after each.

export const TEST_BASE = 'http://127.0.0.1:4100';
export const TEST_TOKEN = 'tin-owl-42-blue-kettle';

/** Points the client at TEST_BASE (given with a trailing "/", as a setting may be) with TEST_TOKEN. */
export function withServiceSettings() {
  beforeEach(() => {
    process.env.EXPO_PUBLIC_API_BASE = `${TEST_BASE}/`;
    process.env.EXPO_PUBLIC_API_TOKEN = TEST_TOKEN;
  });
  afterEach(() => {
    jest.restoreAllMocks();
    delete process.env.EXPO_PUBLIC_API_BASE;
    delete process.env.EXPO_PUBLIC_API_TOKEN;
  });
}
