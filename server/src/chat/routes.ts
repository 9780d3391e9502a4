/*
 * Serves a trip's chat to its driver over HTTP, and voice notes to whoever holds a signed link.
 * The trip routes first load the trip with the session's driver id, so another driver's trip ends
 * as not found, and then pass that row to the chat service with 'driver' as the party. Playback
 * skips the session and relies on the key alone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notJson, answers, chatAnswer, chatMessage, done } from '@movara/contract/schemas';
import type { FastifyReply } from 'fastify';

import { sessionOf } from '../auth/require_auth';
import type { TypedApp } from '../infra/http/typed_app';
import { tripParams } from '../trip/schemas';

import { messageBody, voiceLinkParams } from './schemas';
import type { VoiceNoteData, ChatService } from './service';
import { acceptVoiceUploads, readVoiceUpload } from './voice_upload';

export interface ChatRoutesOptions {
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
  chat: ChatService;
}

export const chatRoutes: FastifyPluginAsyncTypebox<ChatRoutesOptions> = async (api, deps) => {
  api.get(
    '/trips/:tripId/messages',
    { schema: { response: answers({ 200: chatAnswer }), params: tripParams } },
    async (request) => {
      const trip = await deps.chat.tripOfDriver(request.params.tripId, sessionOf(request).driverId);
      return { messages: await deps.chat.messages(trip), chatOpen: deps.chat.isOpen(trip) };
    },
  );

  api.post(
    '/trips/:tripId/messages',
    { schema: { response: answers({ 200: chatMessage }), params: tripParams, body: messageBody } },
    async (request) => {
      const trip = await deps.chat.tripOfDriver(request.params.tripId, sessionOf(request).driverId);
      return deps.chat.sendText(trip, 'driver', request.body.body);
    },
  );

  api.post(
    '/trips/:tripId/messages/read',
    { schema: { response: answers({ 200: done }), params: tripParams } },
    async (request) => {
      const trip = await deps.chat.tripOfDriver(request.params.tripId, sessionOf(request).driverId);
      // Only the rider's unread messages get a read time, so repeating the call leaves earlier
      // times unchanged.
      await deps.chat.markRead(trip, 'driver');
      return {};
    },
  );

  // A scope of its own keeps the multipart handling away from the JSON routes above.
  void api.register(async (scope: TypedApp) => {
    await acceptVoiceUploads(scope);
    scope.post(
      '/trips/:tripId/messages/voice',
      { schema: { response: answers({ 200: chatMessage }), params: tripParams } },
      async (request) => {
        const trip = await deps.chat.tripOfDriver(request.params.tripId, sessionOf(request).driverId);
        // Refuses a closed chat before the upload is buffered; sendVoice checks again, because the
        // trip can end while the bytes arrive.
        deps.chat.requireWritable(trip, 'driver');
        return deps.chat.sendVoice(trip, 'driver', await readVoiceUpload(request));
      },
    );
  });

  // Opened by the audio player, which sends no login: the signed key is the permission.
  api.get(
    '/voice-notes/:key',
    { config: { public: true }, schema: { response: answers({ 200: notJson }), params: voiceLinkParams } },
    async (request, reply) => sendVoiceNote(reply, await deps.chat.voiceNote(request.params.key), deps.now()),
  );
};

function sendVoiceNote(reply: FastifyReply, note: VoiceNoteData, now: Date): FastifyReply {
  // Caching stops when the link does: a note fetched 45 minutes into its hour gets max-age=900.
  // The floor of 0 covers a link that expires while the file is being read.
  const maxAge = Math.max(0, note.expiresAt - Math.floor(now.getTime() / 1000));
  return reply.type(note.type).header('cache-control', `private, max-age=${maxAge}`).send(note.data);
}
