import { vitestReports } from '../scripts/test-reports.ts';

// A plain object, not defineConfig: vite's types would bring the DOM's into the type check.
export default { test: vitestReports('server') };
