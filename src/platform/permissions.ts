/*
 * Passes permission requests to the host over the 'permissions' channel and answers whether each
 * was granted.
 */
import { platformProxy } from './binding';

export type PermissionName = 'storage' | 'mediaLibrary' | 'microphone';

export interface PermissionsApi {
  /** True when granted. */
  request(name: PermissionName): Promise<boolean>;
}

export const permissions = platformProxy<PermissionsApi>('permissions');
