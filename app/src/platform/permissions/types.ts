/** Runtime permissions for the camera and the microphone. */

export type RuntimePermission = 'camera' | 'microphone';

/** `permanentlyDenied`: the platform will not ask again; only the phone's (or browser's) settings can grant it. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface RuntimePermissions {
  /** Asks for every kind in one request; a kind the platform could not settle has no entry. */
  request(kinds: readonly RuntimePermission[]): Promise<Partial<Record<RuntimePermission, PermissionStatus>>>;
  /** Opens this app's page in the system settings; false when the platform has none. */
  openAppSettings(): Promise<boolean>;
  /** Where `openAppSettings` cannot open them: the driver's steps to allow the camera by hand. */
  readonly cameraSettingsSteps: readonly string[];
}
