// The small interfaces: folders, clock, permissions, app, back-to-background, settings, assets.
import { promises as fsp } from 'node:fs';
import type { AppApi, BackDesktopApi } from '../../platform/app';
import type { AssetName, AssetsApi } from '../../platform/assets';
import type { ClockApi } from '../../platform/clock';
import type { FoldersApi } from '../../platform/folders';
import type { PermissionName, PermissionsApi } from '../../platform/permissions';
import { APP_SETTING_KEYS, type SettingsApi } from '../../platform/settings';
import type { HostConfig } from '../context';
import type { HostSettingKey } from '../settings';
import { resolveAppPath } from '../paths';

export function createFoldersHandler(config: HostConfig): FoldersApi {
  return {
    async externalFilesDir() {
      return config.filesDir;
    },
    async temporaryDir() {
      return config.tempDir;
    },
  };
}

export function createClockHandler(): ClockApi {
  return {
    delay(ms) {
      // Text that is no number, and NaN, become 0, negatives rise to 0, and large values stop at
      // 600,000 ms, which is ten minutes: -5 gives 0 and Infinity gives 600,000.
      const wait = Math.max(0, Math.min(Number(ms) || 0, 600_000));
      return new Promise((done) => setTimeout(done, wait));
    },
  };
}

/** LUMIVO_REFUSE_PERMISSIONS lists the permissions to refuse, separated by commas. */
export function createPermissionsHandler(config: HostConfig): PermissionsApi {
  // Read once, when the handler is made, so later changes to the setting have no effect on it.
  // "microphone, mediaLibrary" gives two trimmed names, matched with case; an unset list refuses
  // no named permission.
  const refused = new Set((config.settings.LUMIVO_REFUSE_PERMISSIONS ?? '').split(',').map((s) => s.trim()));
  return {
    async request(name: PermissionName) {
      return !refused.has(name);
    },
  };
}

export function createAppHandler(quit: () => void): AppApi {
  return {
    async quit() {
      // The promise resolves once the callback has returned; a callback that throws makes it
      // reject.
      quit();
    },
  };
}

export function createBackDesktopHandler(): BackDesktopApi {
  return {
    async backDesktop() {
      // Nothing is moved to the background here; the call just reports success.
      return true;
    },
  };
}

export function createSettingsHandler(config: HostConfig): SettingsApi {
  // A Set holds no inherited names, so "toString" or "__proto__" is refused like any other unknown
  // key.
  const allowed = new Set<string>(APP_SETTING_KEYS);
  return {
    async get(key) {
      if (!allowed.has(key)) throw new Error(`Unknown setting: ${String(key)}`);
      // An empty text becomes undefined, so callers have one case to handle for a setting without
      // a value.
      return config.settings[key] || undefined;
    },
  };
}

/** The setting that names each asset's file. */
const ASSET_SETTINGS: Readonly<Record<AssetName, HostSettingKey>> = {
  font: 'LUMIVO_FONT',
  emojiFont: 'LUMIVO_EMOJI_FONT',
};

export function createAssetsHandler(config: HostConfig): AssetsApi {
  return {
    async copyTo(name, path) {
      // The own-property check stops names such as "toString", which a plain lookup would find on
      // the prototype.
      if (!Object.hasOwn(ASSET_SETTINGS, name)) throw new Error(`Unknown asset: ${String(name)}`);
      const setting = ASSET_SETTINGS[name];
      const file = config.settings[setting];
      if (!file) throw new Error(`No ${name} asset: set ${setting}`);
      // The path is resolved before the copy, so a refused path leaves nothing on disk.
      const target = resolveAppPath(config, path);
      // copyFile replaces a file already at target. The chmod has to follow it, since target may
      // not exist before.
      await fsp.copyFile(file, target);
      // The copy would keep the system font's mode; files of the data root are private.
      await fsp.chmod(target, 0o600);
    },
  };
}
