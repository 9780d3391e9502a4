// The chat screen's voice notes, as one plain object the screen binds: recording up to a minute (a 1 s
// ticker counts the seconds and the last one sends the note by itself), the upload, and playing one note
// at a time. After every wait it changes its fields and shows texts only while the screen still shows;
// work already under way when the screen closes (an upload) goes on and ends silently.
import type { ChatMessage } from '../../core/models/chat_message';
import type { Clock, TimerHandle } from '../../platform/clock/types';
import { ListenerSet } from '../../platform/events/listener_set';

import type { ChatNotifier } from './chat_notifier';
import { playableVoiceUrl } from './voice_note_format';
import type { VoicePlayer } from './voice_note_player';
import type { VoiceRecorder } from './voice_note_recorder';

export const voiceNoteLimitS = 60;

const microphoneRefusedText =
  'Calvanto cannot use your microphone. To send a voice note, allow the microphone for Calvanto in your phone settings.';
const voiceNotesBrokenText =
  'Voice notes are not working on this phone right now. You can still type a message.';
const nothingRecordedText = 'Nothing was recorded. Try again.';
const tooShortText = 'That voice note was too short. Try again.';
const notPlayableText = 'This voice note could not be played. Check your connection and try again.';

/** What the screen draws of the voice notes. */
export interface VoiceNoteView {
  readonly recording: boolean;
  /** Whole seconds recorded so far. */
  readonly seconds: number;
  /** A finished recording is being stopped, uploaded and deleted. */
  readonly uploading: boolean;
  /** The note that plays or is paused. */
  readonly playingId: string | undefined;
  readonly paused: boolean;
}

export interface VoiceNoteSessionDeps {
  readonly chat: Pick<ChatNotifier, 'sendVoice' | 'freshVoiceUrl'>;
  readonly recorder: VoiceRecorder;
  readonly player: VoicePlayer;
  readonly clock: Clock;
  readonly showError: (text: string) => void;
  readonly scrollToEnd: () => void;
}

const idle: VoiceNoteView = {
  recording: false,
  seconds: 0,
  uploading: false,
  playingId: undefined,
  paused: false,
};

const ignore = () => undefined;

export class VoiceNoteSession {
  private current = idle;
  private readonly changes = new ListenerSet<void>();
  private shown = true;
  private ticker: TimerHandle | undefined;
  /** A start waits for the permission or the microphone; further taps must not start a second one. */
  private arming = false;
  /** Raised by every start and every stop of a playback: a later one wins over an earlier one still waiting. */
  private playGen = 0;
  private starting = false;
  private readonly endFinished: () => void;

  constructor(private readonly deps: VoiceNoteSessionDeps) {
    this.endFinished = deps.player.onFinished(() => {
      if (this.shown) this.update({ playingId: undefined, paused: false });
    });
  }

  /** For the screen's store binding: the view changes as a whole. */
  readonly subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);
  readonly view = (): VoiceNoteView => this.current;

  async startRecording(): Promise<void> {
    if (this.current.recording || this.current.uploading || this.arming) return;
    this.arming = true;
    try {
      let granted: boolean;
      try {
        granted = await this.deps.recorder.requestPermission();
      } catch {
        return this.fail(voiceNotesBrokenText);
      }
      if (!granted) return this.fail(microphoneRefusedText);
      try {
        await this.stopPlayback();
        await this.deps.recorder.start();
      } catch {
        return this.fail(voiceNotesBrokenText);
      }
      if (!this.shown) {
        this.deps.recorder.cancel().catch(ignore);
        return;
      }
    } finally {
      this.arming = false;
    }
    this.update({ recording: true, seconds: 0 });
    this.ticker = this.deps.clock.setInterval(() => {
      const seconds = this.current.seconds + 1;
      this.update({ seconds });
      if (seconds >= voiceNoteLimitS) void this.finishRecording();
    }, 1_000);
  }

  /** The recording bar's send button, or the limit: stop, upload (a whole second or more) and delete. */
  async finishRecording(): Promise<void> {
    if (!this.current.recording) return;
    this.stopTicker();
    const { seconds } = this.current;
    this.update({ recording: false, uploading: true });
    let path: string | undefined;
    try {
      path = await this.deps.recorder.stop();
    } catch {
      path = undefined;
    }
    let result: string | undefined;
    if (path === undefined) result = nothingRecordedText;
    else if (seconds >= 1) result = await this.deps.chat.sendVoice(path);
    else result = tooShortText;
    // Sent or not, the recording is not kept.
    if (path !== undefined) await this.deps.recorder.discard(path);
    if (!this.shown) return;
    this.update({ uploading: false });
    if (result !== undefined) this.deps.showError(result);
    this.deps.scrollToEnd();
  }

  /** The recording bar's Cancel, or the chat closing during a recording: nothing is sent. */
  cancelRecording(): void {
    if (!this.current.recording) return;
    this.stopTicker();
    this.update({ recording: false });
    this.deps.recorder.cancel().catch(ignore);
  }

  /** A bubble's play or pause button. */
  async togglePlay(message: ChatMessage): Promise<void> {
    const isCurrent = this.current.playingId === message.id;
    if (this.starting && isCurrent) return;
    if (isCurrent) {
      const gen = this.playGen;
      try {
        if (this.current.paused) await this.deps.player.resume();
        else await this.deps.player.pause();
        if (this.shown) this.update({ paused: !this.current.paused });
      } catch {
        this.playFailed(gen);
      }
      return;
    }
    const gen = ++this.playGen;
    this.starting = true;
    try {
      if (this.current.playingId !== undefined) await this.deps.player.stop();
      if (!this.shown || this.playGen !== gen) return;
      this.update({ playingId: message.id, paused: false });
      await this.playFromServer(message, gen);
      if (this.playGen !== gen) return;
      this.starting = false;
    } catch {
      this.playFailed(gen);
    }
  }

  /** Before a recording: no note plays any more. */
  async stopPlayback(): Promise<void> {
    if (this.current.playingId === undefined) return;
    this.playGen += 1;
    this.starting = false;
    await this.deps.player.stop();
    if (this.shown) this.update({ playingId: undefined, paused: false });
  }

  /** The screen closed: nothing records or plays on; an upload under way completes. */
  close(): void {
    this.shown = false;
    this.stopTicker();
    if (this.current.recording) this.deps.recorder.cancel().catch(ignore);
    if (this.current.playingId !== undefined) this.deps.player.stop().catch(ignore);
    this.endFinished();
  }

  /** The stored link first; when it does not play, the one a fresh load gives. */
  private async playFromServer(message: ChatMessage, gen: number): Promise<void> {
    if (message.voiceUrl !== undefined) {
      try {
        await this.deps.player.play(playableVoiceUrl(message.voiceUrl));
        return;
      } catch {
        // The link may have expired: the server gives a new one with the chat.
      }
    }
    const fresh = await this.deps.chat.freshVoiceUrl(message.id);
    if (!this.shown || this.playGen !== gen) return;
    if (fresh === undefined) throw new Error('The voice note has no link');
    await this.deps.player.play(playableVoiceUrl(fresh));
  }

  private playFailed(gen: number): void {
    if (!this.shown || this.playGen !== gen) return;
    this.starting = false;
    this.update({ playingId: undefined, paused: false });
    this.deps.showError(notPlayableText);
  }

  private fail(text: string): void {
    if (this.shown) this.deps.showError(text);
  }

  private stopTicker(): void {
    this.deps.clock.clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private update(changes: Partial<VoiceNoteView>): void {
    this.current = { ...this.current, ...changes };
    this.changes.emit();
  }
}
