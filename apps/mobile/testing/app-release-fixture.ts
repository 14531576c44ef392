/** The answer of GET /v1/app/releases/android for a valid release of version 50, with `overrides` on its fields. */
export function releaseJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const sha256 = 'a'.repeat(64);
  return {
    configured: true,
    release: {
      versionName: '5.0.0',
      versionCode: 50,
      packageName: 'com.ferno.social.ferno_app',
      sizeBytes: 52_428_800,
      sha256,
      notes: '修复了一些问题',
      publishedAt: '2026-10-01T08:00:00Z',
      downloadPath: `/v1/app/releases/android/${sha256}.apk`,
      updatePolicy: 'optional',
      minimumVersionCode: null,
      forceVersionCodes: [],
      ...overrides,
    },
  };
}
