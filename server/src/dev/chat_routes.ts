// The rider's side of the trip chat: writes text and voice notes, and reads the chat as the rider sees it.
import { messageBody } from '../chat/routes';
import { acceptVoiceUploads, readVoiceUpload } from '../chat/voice_upload';
import type { AppContext } from '../context';
import { tripParams } from '../trip/routes';
import type { TypedApp } from '../infra/http/typed_app';

export function chatRoutes(app: TypedApp, ctx: AppContext): void {
  app.post('/rides/:tripId/chat', { schema: { params: tripParams, body: messageBody } }, async (request) => {
    const trip = await ctx.chat.tripOfRider(request.params.tripId);
    return ctx.chat.sendText(trip, 'rider', request.body.body);
  });

  app.get('/rides/:tripId/chat', { schema: { params: tripParams } }, async (request) => ({
    messages: await ctx.chat.messages(await ctx.chat.tripOfRider(request.params.tripId)),
  }));

  void app.register(async (scope: TypedApp) => {
    await acceptVoiceUploads(scope);
    scope.post('/rides/:tripId/voice-note', { schema: { params: tripParams } }, async (request) => {
      const trip = await ctx.chat.tripOfRider(request.params.tripId);
      ctx.chat.requireWritable(trip, 'rider');
      return ctx.chat.sendVoice(trip, 'rider', await readVoiceUpload(request));
    });
  });
}
