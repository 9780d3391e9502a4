// The event the socket fan-out benchmark sends, shared by its server and its clients.
export const fanoutEvent = 'trip:offer';
