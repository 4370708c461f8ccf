import { test as base, expect } from '@playwright/test';
import { startService, type RunningService } from './service';

// Each test gets its own service and empty database, so no test depends on another's data.
export const test = base.extend<{ service: RunningService }>({
  service: async ({}, use) => {
    const service = await startService();
    await use(service);
    await service.stop();
  },
});

export { expect };
