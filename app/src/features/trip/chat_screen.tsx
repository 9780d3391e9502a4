// The page of "/chat", pushed by the trip screen with the trip's id: the bound trip's messages as bubbles,
// the closed band once the trip has ended, and while the chat is open the quick replies, the text field
// and the voice-note controls. Voice notes live in a session object the page binds.
import type { ReactNode } from 'react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { ChatMessage } from '../../core/models/chat_message';
import type { ScreenProps } from '../../core/router/routes';
import { useNavigator } from '../../core/router/use_navigator';
import { AppBar } from '../../core/ui/app_bar';
import { formatClockTime } from '../../core/ui/clock_time';
import { Icon } from '../../core/ui/icons';
import { TextButton } from '../../core/ui/primary_button';
import { snackBarProvider } from '../../core/ui/snack_bar';
import uiStyles from '../../core/ui/ui.module.css';
import { useMounted } from '../../core/ui/use_mounted';
import { platform } from '../../platform';
import { useContainer, useWatch } from '../../platform/state';

import styles from './chat.module.css';
import { chatProvider } from './chat_notifier';
import { formatVoiceSeconds } from './voice_note_format';
import { voicePlayerProvider } from './voice_note_player';
import { voiceRecorderProvider } from './voice_note_recorder';
import { voiceNoteLimitS, VoiceNoteSession } from './voice_note_session';

/**
 * Each text is also the React key of its button, so two equal entries would clash. A tap sends the
 * text without passing through the field.
 */
export const quickReplies = ["I'm on my way", 'I have arrived', 'Traffic — a few minutes'];
const chatClosedText = 'This chat is closed — the trip has ended.';
/**
 * Applied by the input element's maxLength, to the untrimmed text; send does not check the length
 * again.
 */
const maxMessageLength = 500;

/** Once the new bubble is drawn. */
function scrollToEnd(list: HTMLElement | null): void {
  // The ref holds null while the list is not in the page, for example when a callback arrives
  // after the page was left.
  if (!list) return;
  requestAnimationFrame(() => list.scrollTo({ top: list.scrollHeight, behavior: 'smooth' }));
}

/**
 * Messages and the open flag come from the chat provider, the voice-note state from the session;
 * local state holds just the draft and whether a text is on its way. Page and session share one
 * scroll function and one error function.
 */
export function ChatScreen({ arg }: ScreenProps): ReactNode {
  const tripId = String(arg);
  const container = useContainer();
  const navigator = useNavigator();
  const mounted = useMounted();
  const { messages, chatOpen } = useWatch(chatProvider);
  const list = useRef<HTMLDivElement>(null);
  // useState calls the outer arrow once and keeps the inner one. Passing the inner function
  // directly would make React run it as the initializer. The session captures this function when
  // it is built.
  const [showError] = useState(
    () => (text: string) => container.read(snackBarProvider.notifier).show(text, 4_000, { tone: 'error' }),
  );
  // Kept from the first render, so the effects that list it as a dependency do not run again
  // because of it.
  const [chat] = useState(() => container.read(chatProvider.notifier));
  // Built once per mounted page, because recording and playback state live in it; a new session on
  // a later render would lose them.
  const [session] = useState(
    () =>
      new VoiceNoteSession({
        chat,
        recorder: container.read(voiceRecorderProvider),
        player: container.read(voicePlayerProvider),
        clock: platform().clock,
        showError,
        // Reads the ref at the time of the call: when the session is built, the list is not yet
        // drawn and the ref is still null.
        scrollToEnd: () => scrollToEnd(list.current),
      }),
  );
  // Both functions are handed over without their object, so they must work when called without a
  // receiver. The view must return the same object until something changes, or React would keep
  // rendering again.
  const voice = useSyncExternalStore(session.subscribe, session.view);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // The state above draws the spinner, but its new value is seen only at the next render. The ref
  // changes at once, so a second tap before that render is already turned away.
  const sendingNow = useRef(false);

  // Attaching comes first and entering follows when it has finished. If the page is left
  // meanwhile, the cleanup has already called leaveScreen, and the flag keeps a late enterScreen
  // from coming after it.
  useEffect(() => {
    let shown = true;
    void chat.attachTrip(tripId).then(() => {
      if (shown) chat.enterScreen();
    });
    return () => {
      shown = false;
      chat.leaveScreen();
      session.close();
    };
  }, [chat, session, tripId]);

  // The trip ended (a load closed the chat): a recording under way is dropped.
  useEffect(() => {
    // Also runs on the first render if the chat is already closed, so the call can come when
    // nothing is being recorded.
    if (!chatOpen) session.cancelRecording();
  }, [chatOpen, session]);

  /** A quick reply's text, or the field's; the field is cleared only when its own text went. */
  const send = async (preset?: string) => {
    // A field holding only spaces trims to an empty body and sends nothing.
    const body = (preset ?? text).trim();
    if (body === '' || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    const failure = await chat.send(body);
    // The page may have been left during the request; then neither its state nor the snack bar is
    // touched.
    if (!mounted()) return;
    sendingNow.current = false;
    setSending(false);
    // A returned value is the error text, undefined means sent. After a failure the draft stays
    // for another try. A draft "Hi" also survives a tapped quick reply, since preset is then
    // defined.
    if (failure !== undefined) showError(failure);
    else if (preset === undefined) setText('');
    scrollToEnd(list.current);
  };

  // The bubble key joins index and id, so a repeated id still gives distinct keys. Below the list
  // there is nothing when the chat is closed, the recording bar while recording, and otherwise the
  // quick replies with the form.
  return (
    <main className={`screen ${styles.chat}`}>
      <AppBar title="Chat" onBack={navigator.canPop ? () => navigator.pop() : undefined} />
      {chatOpen ? null : <p className={styles.closedBand}>{chatClosedText}</p>}
      <div ref={list} className={styles.messages}>
        {messages.map((message, index) => (
          <Bubble
            key={`${index}-${message.id}`}
            message={message}
            playing={voice.playingId === message.id && !voice.paused}
            onToggle={() => void session.togglePlay(message)}
          />
        ))}
      </div>
      {!chatOpen ? null : voice.recording ? (
        <RecordingBar
          seconds={voice.seconds}
          onCancel={() => session.cancelRecording()}
          onSend={() => void session.finishRecording()}
        />
      ) : (
        <>
          <div className={styles.quickReplies}>
            {quickReplies.map((reply) => (
              <button key={reply} type="button" className={styles.chip} onClick={() => void send(reply)}>
                {reply}
              </button>
            ))}
          </div>
          <form
            className={styles.inputRow}
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              void send();
            }}
          >
            <input
              className={styles.field}
              type="text"
              value={text}
              onChange={(event) => setText(event.target.value)}
              placeholder="Type a message…"
              maxLength={maxMessageLength}
              enterKeyHint="send"
            />
            <button
              type="button"
              className={styles.iconButton}
              data-key="chat_voice_mic"
              title="Record a voice note"
              aria-label="Record a voice note"
              disabled={voice.uploading}
              onClick={() => void session.startRecording()}
            >
              {voice.uploading ? <Spinner /> : <Icon name="mic" size={24} />}
            </button>
            <button type="submit" className={styles.iconButton} aria-label="Send message" disabled={sending}>
              {sending ? <Spinner /> : <Icon name="send" size={24} />}
            </button>
          </form>
        </>
      )}
    </main>
  );
}

/**
 * Stands in for the microphone during an upload and for the send icon during a text send, so one
 * label serves both.
 */
function Spinner(): ReactNode {
  return <span className={uiStyles.spinner} role="progressbar" aria-label="Sending" />;
}

/**
 * Draws either a text or a voice note with its play button. It keeps no playback state: the page
 * passes in whether this note is playing.
 */
function Bubble({
  message,
  playing,
  onToggle,
}: {
  message: ChatMessage;
  playing: boolean;
  onToggle: () => void;
}): ReactNode {
  const own = message.senderRole === 'driver';
  // The presence of a duration marks a voice note, so a note of 0 seconds still gets the play
  // button.
  const seconds = message.voiceDurationS;
  // Names what the next tap does, not the current state.
  const playLabel = playing ? 'Pause voice note' : 'Play voice note';
  return (
    <div className={own ? styles.rowOwn : styles.rowOther}>
      <div className={own ? styles.bubbleOwn : styles.bubbleOther}>
        {seconds === undefined ? (
          <p className={styles.body}>{message.body}</p>
        ) : (
          <div className={styles.voice}>
            <button
              type="button"
              className={styles.play}
              data-key={`chat_voice_play_${message.id}`}
              title={playLabel}
              aria-label={playLabel}
              onClick={onToggle}
            >
              <Icon name={playing ? 'pause' : 'play'} size={22} />
            </button>
            <span>{formatVoiceSeconds(seconds)}</span>
          </div>
        )}
        <time className={styles.time} dateTime={message.createdAt.toISOString()}>
          {formatClockTime(message.createdAt)}
        </time>
      </div>
    </div>
  );
}

/**
 * Shows the elapsed time against the limit in the same format and passes both taps on. It neither
 * counts the seconds nor stops at the limit.
 */
function RecordingBar({
  seconds,
  onCancel,
  onSend,
}: {
  seconds: number;
  onCancel: () => void;
  onSend: () => void;
}): ReactNode {
  return (
    <div className={styles.recordingBar}>
      <TextButton data-key="chat_voice_cancel" onClick={onCancel}>
        Cancel
      </TextButton>
      <span className={styles.recordingDot} aria-hidden="true" />
      <span className={styles.timer} data-key="chat_voice_timer">
        {`${formatVoiceSeconds(seconds)} / ${formatVoiceSeconds(voiceNoteLimitS)}`}
      </span>
      <button
        type="button"
        className={styles.iconButton}
        data-key="chat_voice_send"
        title="Send voice note"
        aria-label="Send voice note"
        onClick={onSend}
      >
        <Icon name="send" size={24} />
      </button>
    </div>
  );
}
