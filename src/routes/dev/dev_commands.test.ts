/*
 * Pins the sections and sizes of the command list, and the file names derived from typed commands.
 */
import { describe, expect, it } from 'vitest';

import { CLI_COMMAND_GROUPS, shareFileName } from './dev_commands';

describe('developer console commands', () => {
  it('lists 46 commands in six sections', () => {
    expect(CLI_COMMAND_GROUPS.map((g) => [g.title, g.commands.length])).toEqual([
      ['General', 3], ['Channels', 12], ['On-chain', 4], ['Payments', 16], ['Peers', 5], ['Wallet', 6],
    ]);
  });

  // In the passwd case the first word loses its dots and slashes, leaving "etcpasswd"; where no
  // character survives, "reply" steps in.
  it.each([
    ['wallet pendingsweeps', 'wallet.json'],
    ['getinfo', 'getinfo.json'],
    ['  listpeers  --x', 'listpeers.json'],
    ['../../etc/passwd x', 'etcpasswd.json'],
    ['/', 'reply.json'],
    ['..', 'reply.json'],
    ['', 'reply.json'],
  ])('a reply of %j is shared as %j', (command, name) => {
    expect(shareFileName(command)).toBe(name);
  });
});
