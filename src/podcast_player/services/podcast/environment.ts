/**
 * Builds the player's user agent once and keeps it in a module variable, with the operating system
 * taken from navigator or, when nothing there matches, from process.
 */
const PROJECT_ADDRESS = 'https://orvan.app';

let _userAgent: string | undefined;

function operatingSystem(): string {
  const g = globalThis as { process?: { platform?: string; version?: string }; navigator?: { userAgent?: string } };
  const ua = g.navigator?.userAgent;
  if (ua) {
    // The order matters: Android user agents also contain "Linux" and iPhone ones "like Mac OS X",
    // so the narrower patterns must be tried first.
    const android = /Android ([\d.]+)/.exec(ua);
    if (android) return `android ${android[1]}`;
    const ios = /OS (\d+[_\d]*) like Mac OS X/.exec(ua);
    if (ios) return `ios ${ios[1]!.replace(/_/g, '.')}`;
    if (/Windows/.test(ua)) return 'windows';
    if (/Mac OS X/.test(ua)) return 'macos';
    if (/Linux/.test(ua)) return 'linux';
  }
  return `${g.process?.platform ?? 'web'} ${g.process?.version ?? ''}`;
}

export const Environment = {
  /** The user agent of every request the player makes; built once per process. */
  get userAgent(): string {
    _userAgent ??= `Velmora/1.2.1 b74 (phone;${operatingSystem().trim()}) ${PROJECT_ADDRESS}`;
    return _userAgent;
  },
};
