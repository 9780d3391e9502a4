// The chat of the bound trip: its messages as the server keeps them, the other side's unread count (the
// trip screen's chat badge), whether the server still takes messages, and whether the chat screen shows.
// It loads and sends over the shared HTTP client and hears new messages on the socket.
import type { ChatAnswer } from '@movara/contract/schemas';

import type { ApiClient } from '../../core/api/api_client';
import { apiClientProvider } from '../../core/api/api_client';
import { isHttpError } from '../../core/api/http_client';
import { ChatMessage } from '../../core/models/chat_message';
import { readText } from '../../core/models/json_readers';
import { SocketService } from '../../core/services/socket_service';
import { platform } from '../../platform';
import type { JsonFields } from '../../platform/json/json_object';
import { isJsonObject } from '../../platform/json/json_object';
import { Notifier, notifierProvider, provider } from '../../platform/state';

import { fetchMessages, markMessagesRead, sendMessage, sendVoiceNote } from './queries/trip_chat';

const messageNotSentText = 'Message not sent. Check your connection and try again.';
const voiceNoteNotSentText = 'Voice note not sent. Check your connection and try again.';
const voiceNoteWithoutTripText = 'Voice note not sent. Try again.';

export class ChatState {
  constructor(
    /** The bound trip; none until the first `attachTrip`. */
    readonly tripId: string | undefined,
    /** The server's order from the last load, then what arrived since, in arrival order. */
    readonly messages: readonly ChatMessage[],
    /** The other side's messages the driver has not seen; 0 while the chat screen shows. */
    readonly unread: number,
    /** The server still takes messages; true for a newly bound trip until its first load. */
    readonly chatOpen: boolean,
    readonly screenOpen: boolean,
  ) {}

  static readonly initial = new ChatState(undefined, [], 0, true, false);

  static bound(tripId: string): ChatState {
    return new ChatState(tripId, [], 0, true, false);
  }

  /** The trip stays: another trip is bound only through a new state. */
  copyWith(changes: Partial<Pick<ChatState, 'messages' | 'unread' | 'chatOpen' | 'screenOpen'>>): ChatState {
    return new ChatState(
      this.tripId,
      changes.messages ?? this.messages,
      changes.unread ?? this.unread,
      changes.chatOpen ?? this.chatOpen,
      changes.screenOpen ?? this.screenOpen,
    );
  }
}

/** What the notifier uses of the socket service. */
export type ChatSocket = Pick<SocketService, 'on' | 'off'>;

export interface ChatCollaborators {
  socket: ChatSocket;
  /** The recorded file at a path. */
  readFile: (path: string) => Promise<Blob>;
}

/** Counts as the other side's: any sender but the driver. */
const fromOtherSide = (message: ChatMessage) => message.senderRole !== 'driver';

/** `message` at the end of `messages`, unless a message with its id is already held. */
function withMessage(messages: readonly ChatMessage[], message: ChatMessage): readonly ChatMessage[] {
  if (message.id !== '' && messages.some((held) => held.id === message.id)) return messages;
  return [...messages, message];
}

export class ChatNotifier extends Notifier<ChatState> {
  private readonly deps: ChatCollaborators;
  /** Raised at each disposal: answers that arrive for an earlier life land nowhere. */
  private life = 0;

  constructor(collaborators: Partial<ChatCollaborators> = {}) {
    super();
    this.deps = {
      socket: SocketService.instance,
      readFile: (path) => platform().audioRecorder.readFile(path),
      ...collaborators,
    };
  }

  build(): ChatState {
    this._listen();
    this.ref.onDispose(() => {
      this.life += 1;
      this.deps.socket.off('chat:message');
    });
    return ChatState.initial;
  }

  private get api(): ApiClient {
    return this.ref.read(apiClientProvider);
  }

  /** Binds the chat to `tripId` (a new trip starts empty and open) and loads it. */
  async attachTrip(tripId: string): Promise<void> {
    if (this.state.tripId !== tripId) this.state = ChatState.bound(tripId);
    // Again at each binding: sign-out drops the socket's handlers, and a sign-in that overtook the
    // sign-out's reset leaves this notifier in place without its handler.
    this._listen();
    await this.refresh();
  }

  async refresh(): Promise<void> {
    const tripId = this.state.tripId;
    if (tripId === undefined) return;
    const life = this.life;
    const held = this.state.messages;
    let loaded: { messages: ChatMessage[]; chatOpen: boolean };
    try {
      loaded = readMessages(await fetchMessages(this.api, tripId));
    } catch {
      // The chat stays as it was; the next load tries again.
      return;
    }
    if (!this.stillBound(life, tripId)) return;
    // A message pushed while the load was on its way may be newer than the load's answer: it stays.
    const messages = this.state.messages
      .filter((message) => !held.includes(message))
      .reduce<readonly ChatMessage[]>(withMessage, loaded.messages);
    const count = messages.filter((message) => fromOtherSide(message) && !message.isRead).length;
    const { screenOpen } = this.state;
    this.state = this.state.copyWith({
      messages,
      chatOpen: loaded.chatOpen,
      unread: screenOpen ? 0 : count,
    });
    if (screenOpen && count > 0) void this.markRead();
  }

  async markRead(): Promise<void> {
    const tripId = this.state.tripId;
    if (tripId === undefined) return;
    try {
      await markMessagesRead(this.api, tripId);
    } catch {
      // The next open of the chat marks them again.
    }
  }

  enterScreen(): void {
    this.state = this.state.copyWith({ screenOpen: true, unread: 0 });
    void this.markRead();
  }

  leaveScreen(): void {
    this.state = this.state.copyWith({ screenOpen: false });
  }

  /** Nothing when sent or when there is nothing to send; otherwise the text to show. */
  async send(text: string): Promise<string | undefined> {
    const body = text.trim();
    const tripId = this.state.tripId;
    if (tripId === undefined || body === '') return undefined;
    const life = this.life;
    try {
      this.appendSent(life, tripId, await sendMessage(this.api, tripId, body));
      return undefined;
    } catch (error) {
      return failureText(error, messageNotSentText);
    }
  }

  /** Uploads the recorded file at `path`; the file stays where it is for the caller to delete. */
  async sendVoice(path: string): Promise<string | undefined> {
    const tripId = this.state.tripId;
    if (tripId === undefined) return voiceNoteWithoutTripText;
    const life = this.life;
    try {
      const recording = await this.deps.readFile(path);
      this.appendSent(life, tripId, await sendVoiceNote(this.api, tripId, recording));
      return undefined;
    } catch (error) {
      return failureText(error, voiceNoteNotSentText);
    }
  }

  /** Reloads the chat and gives the link the server now has for that message, if any. */
  async freshVoiceUrl(messageId: string): Promise<string | undefined> {
    const life = this.life;
    await this.refresh();
    if (life !== this.life) return undefined;
    return this.state.messages.find((message) => message.id === messageId)?.voiceUrl;
  }

  // Off first: the handler stays one, however often the chat is bound.
  private _listen(): void {
    const { socket } = this.deps;
    socket.off('chat:message');
    socket.on('chat:message', (payload) => this.onPushedMessage(payload));
  }

  private onPushedMessage(payload: unknown): void {
    if (!isJsonObject(payload)) return;
    let message: ChatMessage;
    try {
      message = ChatMessage.fromJson(payload);
    } catch {
      return;
    }
    const state = this.state;
    if (state.tripId === undefined || readText(payload.tripId) !== state.tripId) return;
    const messages = withMessage(state.messages, message);
    // Already held (a load brought it first): nothing new to see.
    if (messages === state.messages) return;
    if (state.screenOpen) {
      this.state = state.copyWith({ messages });
      void this.markRead();
    } else {
      this.state = state.copyWith({ messages, unread: state.unread + (fromOtherSide(message) ? 1 : 0) });
    }
    // The pushed note's link may not play here; a load brings the one the server gives this driver.
    if (message.voiceDurationS !== undefined) void this.refresh();
  }

  /** The created message, appended while its trip is still the bound one. */
  private appendSent(life: number, tripId: string, data: unknown): void {
    if (!isJsonObject(data)) throw new TypeError('The sent message is not an object');
    const message = ChatMessage.fromJson(data);
    if (!this.stillBound(life, tripId)) return;
    this.state = this.state.copyWith({ messages: withMessage(this.state.messages, message) });
  }

  private stillBound(life: number, tripId: string): boolean {
    return life === this.life && this.state.tripId === tripId;
  }
}

/** "messages" (absent: none) read in the server's order, and "chatOpen", open only when it is true. */
function readMessages(data: unknown): { messages: ChatMessage[]; chatOpen: boolean } {
  if (!isJsonObject(data)) throw new TypeError('The chat answer is not an object');
  const answer: JsonFields<ChatAnswer> = data;
  const list = answer.messages ?? [];
  if (!Array.isArray(list)) throw new TypeError('The chat answer holds no message list');
  const messages = list.map((item) => {
    if (!isJsonObject(item)) throw new TypeError('A chat message is not an object');
    return ChatMessage.fromJson(item);
  });
  return { messages, chatOpen: answer.chatOpen === true };
}

/** The answer's "error" text when the server sent one, else `fallback`. */
function failureText(error: unknown, fallback: string): string {
  return (isHttpError(error) ? error.serverMessage : undefined) ?? fallback;
}

/** Lives for the whole process; only sign-out's reset replaces it. */
export const chatProvider = notifierProvider(() => new ChatNotifier(), {
  name: 'chatProvider',
  accountScoped: true,
});

/** The chat badge's number alone, so that other changes of the chat leave the badge be. */
export const chatUnreadProvider = provider((ref) => ref.watch(chatProvider).unread, {
  name: 'chatUnreadProvider',
});
