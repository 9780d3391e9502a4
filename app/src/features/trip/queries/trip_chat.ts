// The trip's chat with the rider on the server: the thread, the read mark, and sending a text or a voice note.
import type { ApiClient } from '../../../core/api/api_client';
import { apiPath } from '../../../core/api/api_path';

/** How a voice note goes up: the field and file name the server reads, whatever the recorder wrote. */
const voiceNoteField = 'audio';
const voiceNoteFileName = 'voice-note.m4a';
const voiceNoteType = 'audio/mp4';
const voiceNoteSendTimeoutMs = 60_000;
const voiceNoteReceiveTimeoutMs = 30_000;

export async function fetchMessages(api: ApiClient, tripId: string): Promise<unknown> {
  return (await api.http.get(apiPath`/trips/${tripId}/messages`)).data;
}

export async function markMessagesRead(api: ApiClient, tripId: string): Promise<void> {
  await api.http.post(apiPath`/trips/${tripId}/messages/read`);
}

/** The sent message as the server answered it. */
export async function sendMessage(api: ApiClient, tripId: string, body: string): Promise<unknown> {
  return (await api.http.post(apiPath`/trips/${tripId}/messages`, { body })).data;
}

/** The sent voice message as the server answered it. */
export async function sendVoiceNote(api: ApiClient, tripId: string, recording: Blob): Promise<unknown> {
  const form = new FormData();
  form.append(
    voiceNoteField,
    new File([recording], voiceNoteFileName, { type: recording.type || voiceNoteType }),
  );
  const { data } = await api.http.post(apiPath`/trips/${tripId}/messages/voice`, form, {
    // Until the answer begins, which covers sending the file.
    connectTimeoutMs: voiceNoteSendTimeoutMs,
    receiveTimeoutMs: voiceNoteReceiveTimeoutMs,
  });
  return data;
}
