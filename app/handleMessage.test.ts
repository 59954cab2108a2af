/*
 * Checks that a background message logs its data map alone, leaving out the notification and the
 * message's other fields.
 */
import { describe, expect, it, vi } from 'vitest';
import { handleMessage } from './handleMessage.ts';

describe('handleMessage', () => {
  it('prints the data map of a background message and nothing else', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await handleMessage({
      data: { matchId: 'vip-03', kind: 'result' },
      notification: { title: 'ignored' },
      from: '0',
      collapseKey: 'c',
      messageId: 'm1',
    });
    // Comparing the whole call list also fails on a second log call.
    expect(log.mock.calls).toEqual([[{ matchId: 'vip-03', kind: 'result' }]]);
    log.mockRestore();
  });
});
