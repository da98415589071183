/**
 * Finds Debian's Chromium (CHROMIUM_PATH or PATH). When none is found and we run as root on Debian,
 * installs the `chromium` package with apt-get; otherwise stops with a message saying what to install.
 * Never downloads a browser of a test tool's own.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * The order is a preference within one folder only; an earlier PATH folder wins over an earlier
 * name.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * `accessSync` reports a missing or non-executable file by throwing, which becomes false here.
 */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function fromPath() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      // An empty PATH entry would make the candidate a bare name, looked up in the working
      // directory, so it is skipped. With PATH unset the result is null.
      if (dir && executable(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * A configured path that cannot be run throws instead of falling back to PATH. With `install:
 * false` a failed search goes straight to the final error.
 */
export function findChromium({ install = true } = {}) {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (executable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
  }
  const found = fromPath();
  if (found) return found;
  // `getuid` does not exist on Windows; the optional call then gives undefined, which counts as
  // not root.
  const isRoot = process.getuid?.() === 0;
  const isDebian = existsSync('/etc/debian_version');
  if (install && isRoot && isDebian) {
    console.log('Chromium not found: installing Debian package "chromium" with apt-get …');
    // Keeps the package tools from stopping to ask questions.
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
    const add = spawnSync('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'chromium'], {
      stdio: 'inherit',
      env,
    });
    if (update.status === 0 && add.status === 0) {
      // PATH is searched again, so success means a browser that can be run, not just a clean exit
      // from apt-get.
      const installed = fromPath();
      if (installed) return installed;
    }
    throw new Error('Installing Debian\'s "chromium" package failed; install it and run the tests again.');
  }
  throw new Error(
    'No Chromium found for the browser tests. Install Debian\'s "chromium" package (apt-get install chromium) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
}

// Runs only when the script is started directly, not when it is imported; it prints the path and
// version, or the error with exit status 1.
if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const path = findChromium();
    console.log(path);
    console.log(execFileSync(path, ['--version']).toString().trim());
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
