/** The node commands the console offers, by section; a tap puts one into the command line. */
export const CLI_COMMAND_GROUPS: ReadonlyArray<{ readonly title: string; readonly commands: readonly string[] }> = [
  { title: 'General', commands: ['getinfo', 'debuglevel', 'stop'] },
  {
    title: 'Channels',
    commands: ['openchannel', 'closechannel', 'closeallchannels', 'abandonchannel', 'channelbalance', 'pendingchannels', 'listchannels', 'closedchannels', 'getchaninfo', 'getnetworkinfo', 'feereport', 'updatechanpolicy'],
  },
  { title: 'On-chain', commands: ['estimatefee', 'sendmany', 'listunspent', 'listchaintxns'] },
  {
    title: 'Payments',
    commands: ['sendpayment', 'payinvoice', 'sendtoroute', 'addinvoice', 'lookupinvoice', 'listinvoices', 'queryroutes', 'decodepayreq', 'fwdinghistory', 'querymc', 'queryprob', 'resetmc', 'buildroute', 'cancelinvoice', 'addholdinvoice', 'settleinvoice'],
  },
  { title: 'Peers', commands: ['connect', 'disconnect', 'listpeers', 'describegraph', 'getnodeinfo'] },
  { title: 'Wallet', commands: ['newaddress', 'walletbalance', 'signmessage', 'verifymessage', 'wallet pendingsweeps', 'wallet bumpfee'] },
];

/**
 * The name of the file a reply is shared in: the first word of the last command, reduced to
 * letters, digits, "-" and "_" so that it stays a plain name inside its folder.
 */
export function shareFileName(lastCommand: string): string {
  const stem = (lastCommand.trim().split(/\s+/)[0] ?? '').replace(/[^A-Za-z0-9_-]/g, '');
  return `${stem === '' ? 'reply' : stem}.json`;
}
