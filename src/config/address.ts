/**
 * Service addresses come from build settings. Anything but https is refused, except plain http to
 * this machine's loopback, which is what the local stack and tests use.
 */

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export class AddressSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AddressSettingError';
  }
}

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/** Checks an address setting and returns it without a trailing slash. */
export function checkServiceAddress(
  settingName: string,
  address: string,
  options: { allowQuery?: boolean } = {},
): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new AddressSettingError(`${settingName}: "${address}" is not an absolute address`);
  }
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    throw new AddressSettingError(
      `${settingName}: plain http is only allowed for loopback hosts; use https for ${url.hostname}`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new AddressSettingError(`${settingName}: expected an https address, got ${url.protocol}`);
  }
  if (url.username || url.password || url.hash || (url.search && !options.allowQuery)) {
    throw new AddressSettingError(`${settingName}: must not carry credentials, a fragment or a query`);
  }
  return options.allowQuery ? url.toString() : url.toString().replace(/\/+$/, '');
}
