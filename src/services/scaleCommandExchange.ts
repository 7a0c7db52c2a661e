// A zero or tare on a scale whose family answers: the command sent and its answer read from the
// text that comes back, whole lines or a family's one-character acknowledgement, within a time-out.
import {
  type ScaleCommand,
  type ScaleCommandAnswer,
  ScaleCommandOutcome,
  type ScaleFamily,
} from '../models/scaleReading';
import type { EventStream, Subscription } from '../platform/ports';
import { acknowledgedIn, scaleAnswerLine, scaleCommandAnswer, visibleAnswer } from './scaleCommands';

/** An answer line longer than this cannot be one; the text waiting for its line break is cut back. */
const answerLineLimit = 256;

const ignore = (): void => {};

/** The open link to the scale: the text it sends, and a way to send it bytes. */
export interface ScaleCommandLink {
  received(): EventStream<string>;
  write(bytes: Uint8Array): Promise<void>;
}

/**
 * Sends `bytes` and resolves with the scale's answer to `command`; fails with `noAnswer()` when none
 * comes within `timeoutMs` of the send's start, or with the send's own failure.
 */
export function exchangeScaleCommand(
  {
    family,
    command,
    bytes,
    timeoutMs,
  }: {
    family: ScaleFamily;
    command: ScaleCommand;
    bytes: Uint8Array;
    timeoutMs: number;
  },
  link: ScaleCommandLink,
  noAnswer: () => Error,
): Promise<ScaleCommandAnswer> {
  return new Promise<ScaleCommandAnswer>((resolve, reject) => {
    let settled = false;
    let waiting = '';
    let subscription: Subscription | null = null;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      subscription?.cancel().catch(ignore);
      outcome();
    };
    const consider = (line: string): boolean => {
      const meaning = scaleAnswerLine(family, command, line);
      if (meaning === null || meaning.outcome === 'pending') return false;
      const answer = visibleAnswer(line);
      finish(() =>
        resolve(
          meaning.outcome === 'done'
            ? scaleCommandAnswer(command, ScaleCommandOutcome.done, answer)
            : scaleCommandAnswer(command, ScaleCommandOutcome.refused, answer, meaning.reason),
        ),
      );
      return true;
    };
    // The time-out counts from before the send, so that the whole exchange fits in it.
    const timer = setTimeout(() => finish(() => reject(noAnswer())), timeoutMs);
    // Listened to before the command goes out, so that a quick answer is not missed.
    subscription = link.received().listen(
      (text) => {
        if (acknowledgedIn(family, text)) {
          consider(text);
          return;
        }
        const lines = (waiting + text).split(/[\r\n]+/);
        waiting = lines.pop() ?? '';
        if (waiting.length > answerLineLimit) waiting = waiting.slice(-answerLineLimit);
        for (const line of lines) if (consider(line)) return;
      },
      { onError: ignore },
    );
    if (settled) subscription.cancel().catch(ignore);
    link.write(bytes).catch((error: unknown) => finish(() => reject(error)));
  });
}
