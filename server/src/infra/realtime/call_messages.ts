// What the two sides of a call send each other through the server, checked with these schemas before it is
// relayed; each bounded, since one side may be hostile.
import { maxSdpLength } from '@movara/contract';
import type { Static } from 'typebox';
import { Type } from 'typebox';

const sessionId = Type.String({ minLength: 1, maxLength: 64 });

/**
 * Carries the session and nothing else: a further property fails the check, as it does in the
 * messages below.
 */
export const sessionRef = Type.Object({ sessionId }, { additionalProperties: false });

/**
 * T keeps the literal, so the offer and answer types stay distinct, and a message whose inner type
 * is "answer" fails the offer schema.
 */
function description<T extends 'offer' | 'answer'>(type: T) {
  return Type.Object(
    {
      sessionId,
      sdp: Type.Object(
        { type: Type.Literal(type), sdp: Type.String({ minLength: 1, maxLength: maxSdpLength }) },
        { additionalProperties: false },
      ),
    },
    { additionalProperties: false },
  );
}

export const offerMessage = description('offer');
export const answerMessage = description('answer');

/**
 * The candidate text may be empty, unlike an SDP: WebRTC marks the end of a round of candidates
 * that way. The other three fields may be absent or null, since browsers serialise unset ones as
 * null.
 */
export const iceMessage = Type.Object(
  {
    sessionId,
    candidate: Type.Object(
      {
        candidate: Type.String({ maxLength: 1000 }),
        sdpMid: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
        sdpMLineIndex: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 64 }), Type.Null()])),
        usernameFragment: Type.Optional(Type.Union([Type.String({ maxLength: 256 }), Type.Null()])),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);

export type SessionRef = Static<typeof sessionRef>;
export type OfferMessage = Static<typeof offerMessage>;
export type AnswerMessage = Static<typeof answerMessage>;
export type IceMessage = Static<typeof iceMessage>;
