/*
 * Checks that a worker's result survives being split into messages and joined again. A result goes
 * through resultMessages, its messages are cloned as posting them would do, and one ReplyAssembler
 * takes them in order, because it holds the head and the count of parts still due between calls.
 * Failures and a part with no head go straight into a fresh assembler.
 */
import { describe, expect, it } from 'vitest';
import { PodcastTooLargeException } from '../directory/errors';
import { ReplyAssembler, failureReply, resultMessages } from './feed_worker_protocol';

function joined(messages: ReturnType<typeof resultMessages>) {
  const assembler = new ReplyAssembler();
  const answers = messages.map((m) => assembler.take(structuredClone(m)));
  return { answers, last: answers.at(-1) };
}

describe('the feed worker answer in parts', () => {
  // A list over 500 costs one extra message for its head: 501 items give a head and parts of 500
  // and 1, so three, and 1201 give parts of 500, 500 and 201, so four.
  it.each([
    [0, 1],
    [500, 1],
    [501, 3],
    [1201, 4],
  ])('a feed of %i items goes in %i messages and comes back whole, in order', (count, messages) => {
    const feed = { url: 'http://feeds.test/a.xml', title: 'A', funding: [{ url: 'u', label: 'l' }], items: Array.from({ length: count }, (_, i) => ({ guid: `g${i}` })) };
    const sent = resultMessages(feed);
    expect(sent).toHaveLength(messages);
    expect(sent.slice(1).every((m) => 'part' in m && m.part.length <= 500)).toBe(true);
    const { answers, last } = joined(sent);
    // Nothing is answered before the last part.
    expect(answers.slice(0, -1).every((a) => a === undefined)).toBe(true);
    expect(last).toEqual({ result: feed });
  });

  it('a result without items (chapters) is one message; a failure keeps its kind; a stray part is refused', () => {
    const chapters = [{ title: 'c', startTime: 0 }];
    expect(joined(resultMessages(chapters)).last).toEqual({ result: chapters });
    const failed = new ReplyAssembler().take(failureReply(new PodcastTooLargeException('too big', 32)));
    expect(failed && 'error' in failed && failed.error).toBeInstanceOf(PodcastTooLargeException);
    const stray = new ReplyAssembler().take({ part: [1] });
    expect(stray && 'error' in stray).toBe(true);
  });
});
