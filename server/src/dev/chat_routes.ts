// The rider's side of the trip chat: writes text and voice notes, and reads the chat as the rider sees it.
import { messageBody } from '../chat/schemas';
import { acceptVoiceUploads, readVoiceUpload } from '../chat/voice_upload';
import type { TypedApp } from '../infra/http/typed_app';
import { tripParams } from '../trip/schemas';

import type { DevDeps } from './dev_deps';

export function chatRoutes(app: TypedApp, deps: DevDeps): void {
  app.post('/rides/:tripId/chat', { schema: { params: tripParams, body: messageBody } }, async (request) => {
    const trip = await deps.chat.tripOfRider(request.params.tripId);
    return deps.chat.sendText(trip, 'rider', request.body.body);
  });

  app.get('/rides/:tripId/chat', { schema: { params: tripParams } }, async (request) => ({
    messages: await deps.chat.messages(await deps.chat.tripOfRider(request.params.tripId)),
  }));

  // A scope of its own, so what acceptVoiceUploads adds applies to the voice note route and not to
  // the two text chat routes above. The promise is dropped because Fastify loads the plugin at
  // startup and reports its failure there.
  void app.register(async (scope: TypedApp) => {
    await acceptVoiceUploads(scope);
    scope.post('/rides/:tripId/voice-note', { schema: { params: tripParams } }, async (request) => {
      const trip = await deps.chat.tripOfRider(request.params.tripId);
      // Comes before the upload is read, so a throw here ends the request without taking in the
      // audio.
      deps.chat.requireWritable(trip, 'rider');
      return deps.chat.sendVoice(trip, 'rider', await readVoiceUpload(request));
    });
  });
}
