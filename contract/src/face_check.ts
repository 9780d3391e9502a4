// The statuses a run of the identity vendor's verification page can end with: the app reports one of them,
// and the server refuses any other.
export const faceCheckOutcomeStatuses = [
  'success',
  'navigated_away',
  'closed',
  'error',
  'network_error',
  'api_error',
  'error_display_closed',
] as const;
