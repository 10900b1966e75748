import { describe, expect, it } from 'vitest';
import {
  allowCtcpReply,
  CTCP_BUDGET,
  CTCP_BUDGET_WINDOW_MS,
  CTCP_NICK_GAP_MS,
  newCtcpLimiter,
} from '../../src/main/irc/ctcpLimit.js';

describe('CTCP reply limit', () => {
  it('answers one query per nick per gap', () => {
    const l = newCtcpLimiter();
    const t = 1_000_000;
    expect(
      [t, t + 1, t + CTCP_NICK_GAP_MS - 1, t + CTCP_NICK_GAP_MS].map((at) => allowCtcpReply(l, 'bob', at)),
    ).toEqual([true, false, false, true]);
    expect(allowCtcpReply(l, 'carol', t + 1)).toBe(true);
  });

  it('keeps an overall budget per window, whoever asks', () => {
    const l = newCtcpLimiter();
    const t = 1_000_000;
    const answers = Array.from({ length: 800 }, (_, i) => allowCtcpReply(l, `nick${i}`, t + i));
    expect(answers.filter(Boolean)).toHaveLength(CTCP_BUDGET);
    expect(allowCtcpReply(l, 'late', t + CTCP_BUDGET_WINDOW_MS - 1)).toBe(false);
    expect(allowCtcpReply(l, 'late', t + CTCP_BUDGET_WINDOW_MS)).toBe(true);
  });

  it('holds only the nicks answered within the gap', () => {
    const l = newCtcpLimiter();
    for (let i = 0; i < 10_000; i++) allowCtcpReply(l, `n${i}`, i * CTCP_NICK_GAP_MS * 2);
    expect(l.lastByNick.size).toBe(1);
    expect(l.recent.length).toBeLessThanOrEqual(CTCP_BUDGET);
  });
});
