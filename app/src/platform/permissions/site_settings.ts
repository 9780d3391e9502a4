// A web page cannot open the browser's settings: the driver allows the camera for this site in them.
export const siteCameraSteps: readonly string[] = [
  'Tap the lock icon beside the address in your browser’s address bar.',
  'Open “Site settings” (on some browsers “Permissions”).',
  'Set “Camera” to Allow, then come back here.',
];
