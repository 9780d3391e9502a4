// The chat of a trip between its driver and its rider: who may read and write it, while the trip runs, with
// bounded messages; voice notes measured, stored and linked by the server; each new message pushed to the
// other party.
import { randomUUID } from 'node:crypto';

import type { Db } from '../infra/db/database';
import type { ChatMessageRow, TripRow } from '../infra/db/schema';
import { ApiError, notFound } from '../infra/http/errors';
import type { DriverSockets } from '../infra/realtime/driver_sockets';
import type { ChatMessageJson } from '../infra/realtime/socket_events';
import { findTrip } from '../trip/store';
import { hasEnded } from '../trip/trip_status';

import { containerSeconds, containerTypes, severalStreams, sniffContainer } from './audio_duration';
import type { SenderRole, VoiceNoteFile } from './store';
import { findVoiceNote, insertMessage, markReadBy, messagesOf, sentCounts } from './store';
import { VoiceFiles } from './voice_files';
import { VoiceLinks } from './voice_links';

export const chatLimits = {
  /** Characters of one text message (the app stops typing at 500). */
  bodyChars: 1000,
  /** Messages one party may write in one trip's chat, voice notes included; this bounds every list. */
  messagesPerSender: 300,
  voiceNotesPerSender: 50,
  /** The app records at most 60 s; the slack allows for the recorder's start and stop. */
  voiceSeconds: 65,
};

/** The bit rate the app records at, for notes whose container states no duration. */
const assumedBitsPerSecond = 32_000;

export interface ChatDeps {
  db: Db;
  now: () => Date;
  sockets: DriverSockets;
  dataDir: string;
}

export interface VoiceNoteData {
  data: Buffer;
  type: string;
  /** Unix seconds after which the link that asked for it no longer plays. */
  expiresAt: number;
}

const noTrip = (): ApiError => notFound('No trip has this id.');
const noVoiceNote = (): ApiError => notFound('No voice note has this link.');

/** The text of a refused send after the trip ended. */
const chatClosedText = 'This chat is closed — the trip has ended.';

/** Seconds of a note whose container says nothing: its size at the app's bit rate, kept within a note's
 * possible length. */
function estimatedSeconds(bytes: number): number {
  return Math.min(60, Math.max(1, (bytes * 8) / assumedBitsPerSecond));
}

export class ChatService {
  private constructor(
    private readonly deps: ChatDeps,
    private readonly links: VoiceLinks,
    private readonly files: VoiceFiles,
  ) {}

  static async open(deps: ChatDeps): Promise<ChatService> {
    return new ChatService(
      deps,
      await VoiceLinks.load(deps.db, deps.now),
      await VoiceFiles.open(deps.dataDir),
    );
  }

  /** The trip, when the driver is the one serving it; any other trip is not found. */
  async tripOfDriver(tripId: string, driverId: string): Promise<TripRow> {
    const trip = await findTrip(this.deps.db, tripId);
    if (trip === undefined || trip.driver_id !== driverId) throw noTrip();
    return trip;
  }

  /** The trip as its rider holds it (the dev tools play the rider). */
  async tripOfRider(tripId: string): Promise<TripRow> {
    const trip = await findTrip(this.deps.db, tripId);
    if (trip === undefined) throw noTrip();
    return trip;
  }

  isOpen(trip: TripRow): boolean {
    return !hasEnded(trip.status);
  }

  /** Refuses a message the trip's chat cannot take now. */
  requireWritable(trip: TripRow, sender: SenderRole): void {
    if (!this.isOpen(trip)) throw new ApiError(409, 'CHAT_CLOSED', chatClosedText);
    if (sender === 'rider' && trip.driver_id === null) {
      throw new ApiError(409, 'NO_DRIVER', 'No driver is serving this trip.');
    }
  }

  async messages(trip: TripRow): Promise<ChatMessageJson[]> {
    return (await messagesOf(this.deps.db, trip.id)).map((row) => this.json(row));
  }

  async sendText(trip: TripRow, sender: SenderRole, text: string): Promise<ChatMessageJson> {
    const body = text.trim();
    if (body === '') throw new ApiError(400, 'EMPTY_MESSAGE', 'Write a message before sending.');
    return this.post(trip, sender, body);
  }

  /** Measures and stores the uploaded note, then posts it; a refused note leaves no file behind. */
  async sendVoice(trip: TripRow, sender: SenderRole, audio: Buffer): Promise<ChatMessageJson> {
    const container = sniffContainer(audio);
    if (container === undefined) {
      throw new ApiError(
        415,
        'UNSUPPORTED_MEDIA_TYPE',
        'Voice notes must be recorded audio: MP4 (M4A), WebM or Ogg.',
      );
    }
    const stated = containerSeconds(container, audio);
    if (stated === severalStreams) {
      throw new ApiError(
        415,
        'UNSUPPORTED_MEDIA_TYPE',
        'A voice note must be one recording. Record it again.',
      );
    }
    const seconds = stated ?? estimatedSeconds(audio.length);
    if (seconds > chatLimits.voiceSeconds) {
      throw new ApiError(400, 'VOICE_NOTE_TOO_LONG', 'Voice notes can be at most 60 seconds long.');
    }
    this.requireWritable(trip, sender);
    const file = await this.files.save(audio, container);
    const voice: VoiceNoteFile = {
      file,
      type: containerTypes[container],
      bytes: audio.length,
      durationS: Math.max(1, Math.round(seconds)),
    };
    try {
      return await this.post(trip, sender, '', voice);
    } catch (error) {
      await this.files.remove(file);
      throw error;
    }
  }

  /** The reader has seen everything the other party wrote. */
  async markRead(trip: TripRow, reader: SenderRole): Promise<void> {
    await markReadBy(this.deps.db, trip.id, reader, this.deps.now().toISOString());
  }

  /** The note a link names, while the link is valid. */
  async voiceNote(key: string): Promise<VoiceNoteData> {
    const checked = this.links.check(key);
    if (checked === 'expired') {
      throw new ApiError(
        410,
        'LINK_EXPIRED',
        'This voice note link has expired. Reload the chat for a new one.',
      );
    }
    if (checked === 'invalid') throw noVoiceNote();
    const row = await findVoiceNote(this.deps.db, checked.messageId);
    if (row === undefined || row.voice_file === null || row.voice_type === null) throw noVoiceNote();
    const data = await this.files.read(row.voice_file);
    if (data === undefined) throw noVoiceNote();
    return { data, type: row.voice_type, expiresAt: checked.expiresAt };
  }

  // The trip is read again inside the write, so that a message never lands after the trip ended.
  private async post(
    trip: TripRow,
    sender: SenderRole,
    body: string,
    voice?: VoiceNoteFile,
  ): Promise<ChatMessageJson> {
    const row = await this.deps.db.transaction().execute(async (trx) => {
      const current = await findTrip(trx, trip.id);
      if (current === undefined) throw noTrip();
      this.requireWritable(current, sender);
      const sent = await sentCounts(trx, trip.id, sender);
      if (sent.messages >= chatLimits.messagesPerSender) {
        throw new ApiError(
          409,
          'CHAT_FULL',
          `This chat has reached its limit of ${chatLimits.messagesPerSender} messages.`,
        );
      }
      if (voice !== undefined && sent.voiceNotes >= chatLimits.voiceNotesPerSender) {
        throw new ApiError(
          409,
          'CHAT_FULL',
          `This chat has reached its limit of ${chatLimits.voiceNotesPerSender} voice notes.`,
        );
      }
      const at = this.deps.now().toISOString();
      return insertMessage(trx, { id: randomUUID(), tripId: trip.id, senderRole: sender, body, at, voice });
    });
    const message = this.json(row);
    // The rider's side has no socket here: the dev tools read the chat instead.
    if (sender === 'rider' && trip.driver_id !== null) {
      this.deps.sockets.sendToDriver(trip.driver_id, 'chat:message', { ...message, tripId: trip.id });
    }
    return message;
  }

  private json(row: ChatMessageRow): ChatMessageJson {
    return {
      id: row.id,
      sender_role: row.sender_role,
      body: row.body,
      is_read: row.read_at !== null,
      created_at: row.created_at,
      ...(row.voice_file !== null && row.voice_duration_s !== null
        ? { voice_duration_s: row.voice_duration_s, voice_url: this.links.linkTo(row.id) }
        : {}),
    };
  }
}
