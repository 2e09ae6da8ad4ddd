/*
 * Lets the app ask for a named permission through the `permissions` channel, whose contract is
 * merged into `HostContracts` here.
 */
import { platformProxy } from './binding';

export type PermissionName = 'storage' | 'mediaLibrary' | 'microphone';

export interface PermissionsApi {
  /** True when granted. */
  request(name: PermissionName): Promise<boolean>;
}

declare module './binding' {
  interface HostContracts {
    permissions: PermissionsApi;
  }
}

export const permissions = platformProxy('permissions');
