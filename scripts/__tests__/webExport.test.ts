import { execFileSync } from 'node:child_process';

import { buildStampEnv } from '../webExport';

describe('the build stamp of an export', () => {
  it("is this checkout's commit in seven lowercase hex digits, and today's UTC date", () => {
    const head = execFileSync('git', ['rev-parse', 'HEAD'], { encoding: 'utf8' }).trim();
    const today = () => new Date().toISOString().slice(0, 10);
    const before = today();
    const stamp = buildStampEnv();
    expect(stamp.EXPO_PUBLIC_BUILD_COMMIT).toBe(head.slice(0, 7));
    expect(stamp.EXPO_PUBLIC_BUILD_COMMIT).toMatch(/^[0-9a-f]{7}$/);
    expect([before, today()]).toContain(stamp.EXPO_PUBLIC_BUILD_DATE);
  });
});
