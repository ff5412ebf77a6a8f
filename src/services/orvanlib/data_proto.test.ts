/*
 * Holds the generated protobuf schema to a hand-written table of fields, then checks how messages
 * behave as bytes. The shape tests read descriptors and turn each field into text through
 * describeType, so a mismatch shows as a readable string. The encoding tests build input by field
 * number with BinaryWriter and nested, decode it with the schema, and compare values, presence or
 * exact bytes. Where single fields of an encoded message matter, wireFields splits it without
 * using the schema. The last group decodes messages holding unknown fields, changes or embeds
 * them, and expects the rest back unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  ScalarType,
  create,
  equals,
  fromBinary,
  isFieldSet,
  toBinary,
  type DescField,
  type DescMessage,
} from '@bufbuild/protobuf';
import { BinaryReader, BinaryWriter, WireType } from '@bufbuild/protobuf/wire';
import { FeatureSet_FieldPresence } from '@bufbuild/protobuf/wkt';
import {
  AccountSchema,
  Account_AccountStatus,
  Account_AccountStatusSchema,
  AddFundInitRequestSchema,
  AddInvoiceRequestSchema,
  CheckLSPClosedChannelMismatchRequestSchema,
  CreateRatchetSessionRequestSchema,
  DownloadBackupResponseSchema,
  FundStatusReplySchema,
  LNURLAuthSchema,
  LNURLPayResponse1Schema,
  LNUrlPayMetadataSchema,
  LNUrlResponseSchema,
  LSPActivitySchema,
  LSPListSchema,
  NotificationEventSchema,
  NotificationEvent_NotificationType,
  NotificationEvent_NotificationTypeSchema,
  OpeningFeeParamsSchema,
  PaymentSchema,
  PaymentsListSchema,
  Payment_PaymentType,
  Payment_PaymentTypeSchema,
  SpontaneousPaymentRequestSchema,
  SuccessActionSchema,
  SwapAddressInfoSchema,
  SwapError,
  SwapErrorSchema,
  SweepAllCoinsTransactionsSchema,
  file_data,
} from '../../gen/data_pb';

// The native library owns this wire contract. Every field as
// "number name type"; a change here must match a change in the library.
const FIELDS: Record<string, string[]> = {
  Account: [
    '1 id string',
    '2 balance int64',
    '3 walletBalance int64',
    '4 status AccountStatus',
    '5 maxAllowedToReceive int64',
    '6 maxAllowedToPay int64',
    '7 maxPaymentAmount int64',
    '8 routingNodeFee int64',
    '9 enabled bool',
    '10 maxChanReserve int64',
    '11 channelPoint string',
    '12 readyForPayments bool',
    '13 tipHeight int64',
    '14 connectedPeers repeated string',
    '15 maxInboundLiquidity int64',
    '16 unconfirmedChannels repeated string',
  ],
  Payment: [
    '1 type PaymentType',
    '3 amount int64',
    '4 creationTimestamp int64',
    '6 invoiceMemo InvoiceMemo',
    '7 redeemTxID string',
    '8 paymentHash string',
    '9 destination string',
    '10 PendingExpirationHeight uint32',
    '11 PendingExpirationTimestamp int64',
    '12 fee int64',
    '13 preimage string',
    '14 closedChannelPoint string',
    '15 isChannelPending bool',
    '16 isChannelCloseConfimed bool',
    '17 closedChannelTxID string',
    '18 isKeySend bool',
    '19 PendingFull bool',
    '20 closedChannelRemoteTxID string',
    '21 closedChannelSweepTxID string',
    '22 groupKey string',
    '23 groupName string',
    '24 lnurlPayInfo LNUrlPayInfo',
  ],
  PaymentsList: [
    '1 paymentsList repeated Payment',
  ],
  InvoiceMemo: [
    '1 description string',
    '2 amount int64',
    '3 payeeName string',
    '4 payeeImageURL string',
    '5 payerName string',
    '6 payerImageURL string',
    '7 transferRequest bool',
    '8 expiry int64',
    '9 preimage bytes',
  ],
  Invoice: [
    '1 memo InvoiceMemo',
    '2 settled bool',
    '3 amtPaid int64',
  ],
  PayInvoiceRequest: [
    '1 amount int64',
    '2 paymentRequest string',
    '3 fee int64',
  ],
  PaymentResponse: [
    '1 paymentError string',
    '2 traceReport string',
  ],
  SpontaneousPaymentRequest: [
    '1 amount int64',
    '2 destNode string',
    '3 description string',
    '4 groupKey string',
    '5 groupName string',
    '6 feeLimitMsat int64',
    '7 tlv map<int64,string>',
  ],
  AddInvoiceRequest: [
    '1 invoiceDetails InvoiceMemo',
    '2 lspInfo LSPInformation',
    '3 openingFeeParams OpeningFeeParams',
  ],
  AddInvoiceReply: [
    '1 paymentRequest string',
    '2 lspFee int64',
  ],
  Rates: [
    '1 rates repeated rate',
  ],
  rate: [
    '1 coin string',
    '2 value double',
  ],
  Peers: [
    '1 isDefault bool',
    '2 peer repeated string',
  ],
  LNUrlResponse: [
    '1 withdraw LNUrlWithdraw (oneof action)',
    '2 channel LNURLChannel (oneof action)',
    '3 auth LNURLAuth (oneof action)',
    '4 payResponse1 LNURLPayResponse1 (oneof action)',
  ],
  LNUrlWithdraw: [
    '1 minAmount int64',
    '2 maxAmount int64',
    '3 defaultDescription string',
  ],
  LNURLChannel: [
    '1 k1 string',
    '2 callback string',
    '3 uri string',
  ],
  LNURLAuth: [
    '1 tag string',
    '2 k1 string',
    '3 callback string',
    '4 host string',
    '5 jwt bool',
  ],
  LNURLPayResponse1: [
    '1 callback string',
    '2 minAmount int64',
    '3 maxAmount int64',
    '4 metadata repeated LNUrlPayMetadata',
    '5 tag string',
    '6 amount uint64',
    '7 fromNodes string',
    '8 comment string',
    '9 host string',
    '10 commentAllowed int64',
    '11 lightningAddress string',
  ],
  LNUrlPayMetadata: [
    '1 entry repeated string',
    '2 description optional string',
    '3 longDescription string',
    '4 image LNUrlPayImage',
  ],
  LNUrlPayImage: [
    '1 dataUri string',
    '2 ext string',
    '3 bytes bytes',
  ],
  LNUrlPayInfo: [
    '1 paymentHash string',
    '2 invoice string',
    '3 successAction SuccessAction',
    '4 comment string',
    '5 invoiceDescription string',
    '6 metadata repeated LNUrlPayMetadata',
    '7 host string',
    '8 lightningAddress string',
  ],
  SuccessAction: [
    '1 tag optional string',
    '2 description string',
    '3 url string',
    '4 message string',
    '5 ciphertext string',
    '6 iv string',
  ],
  LSPInformation: [
    '1 id string',
    '2 name string',
    '3 widgetUrl string',
    '4 pubkey string',
    '5 host string',
    '6 channelCapacity int64',
    '7 targetConf int32',
    '8 baseFeeMsat int64',
    '9 feeRate double',
    '10 timeLockDelta uint32',
    '11 minHtlcMsat int64',
    '12 channelFeePermyriad int64',
    '13 lspPubkey bytes',
    '14 maxInactiveDuration int64',
    '15 channelMinimumFeeMsat int64',
    '16 cheapestOpeningFeeParams OpeningFeeParams',
    '17 longestValidOpeningFeeParams OpeningFeeParams',
  ],
  OpeningFeeParams: [
    '1 minMsat uint64',
    '2 proportional uint32',
    '3 validUntil string',
    '4 maxIdleTime uint32',
    '5 maxClientToSelfDelay uint32',
    '6 promise string',
  ],
  LSPList: [
    '1 lsps map<string,LSPInformation>',
  ],
  LSPActivity: [
    '1 activity map<string,int64>',
  ],
  CheckLSPClosedChannelMismatchRequest: [
    '1 lspInfo LSPInformation',
    '2 chanPoint string',
  ],
  CheckLSPClosedChannelMismatchResponse: [
    '1 mismatch bool',
  ],
  ResetClosedChannelChainInfoRequest: [
    '1 chanPoint string',
    '2 blockHeight int64',
  ],
  AddFundInitRequest: [
    '1 notificationToken string',
    '2 lspID string',
    '3 openingFeeParams OpeningFeeParams',
  ],
  AddFundInitReply: [
    '1 address string',
    '2 maxAllowedDeposit int64',
    '3 errorMessage string',
    '4 backupJson string',
    '5 requiredReserve int64',
    '6 minAllowedDeposit int64',
  ],
  FundStatusReply: [
    '1 unConfirmedAddresses repeated SwapAddressInfo',
    '2 confirmedAddresses repeated SwapAddressInfo',
    '3 refundableAddresses repeated SwapAddressInfo',
  ],
  SwapAddressInfo: [
    '1 address string',
    '2 PaymentHash string',
    '3 ConfirmedAmount int64',
    '4 ConfirmedTransactionIds repeated string',
    '5 PaidAmount int64',
    '6 lockHeight uint32',
    '7 errorMessage string',
    '8 lastRefundTxID string',
    '9 swapError SwapError',
    '10 FundingTxID string',
    '11 hoursToUnlock float',
    '12 nonBlocking bool',
  ],
  RefundRequest: [
    '1 address string',
    '2 refundAddress string',
    '3 targetConf int32',
    '4 satPerByte int64',
  ],
  SweepAllCoinsTransactions: [
    '1 amt int64',
    '2 transactions map<int32,TransactionDetails>',
  ],
  TransactionDetails: [
    '1 tx bytes',
    '2 txHash string',
    '3 fees int64',
  ],
  ReverseSwapInfo: [
    '1 min int64',
    '2 max int64',
    '3 fees ReverseSwapFees',
    '4 feesHash string',
  ],
  ReverseSwapFees: [
    '1 percentage double',
    '2 lockup int64',
    '3 claim int64',
  ],
  ReverseSwapRequest: [
    '1 address string',
    '2 amount int64',
    '3 feesHash string',
  ],
  ReverseSwap: [
    '1 id string',
    '2 invoice string',
    '3 script string',
    '4 lockupAddress string',
    '5 preimage string',
    '6 key string',
    '7 claimAddress string',
    '8 lnAmount int64',
    '9 onchainAmount int64',
    '10 timeoutBlockHeight int64',
    '11 startBlockHeight int64',
    '12 claimFee int64',
    '13 claimTxid string',
  ],
  ReverseSwapClaimFee: [
    '1 hash string',
    '2 fee int64',
  ],
  ClaimFeeEstimates: [
    '1 fees map<int32,int64>',
  ],
  ReverseSwapPaymentRequest: [
    '1 hash string',
    '2 pushNotificationDetails PushNotificationDetails',
    '3 fee int64',
  ],
  PushNotificationDetails: [
    '1 deviceId string',
    '2 title string',
    '3 body string',
  ],
  ReverseSwapPaymentStatuses: [
    '1 paymentsStatus repeated ReverseSwapPaymentStatus',
  ],
  ReverseSwapPaymentStatus: [
    '1 hash string',
    '2 txID string',
    '3 eta int32',
  ],
  DownloadBackupResponse: [
    '1 files repeated string',
  ],
  CreateRatchetSessionRequest: [
    '1 secret string',
    '2 remotePubKey string',
    '3 sessionID string',
    '4 expiry uint64',
  ],
  CreateRatchetSessionReply: [
    '1 sessionID string',
    '2 secret string',
    '3 pubKey string',
  ],
  RatchetSessionInfoReply: [
    '1 sessionID string',
    '2 initiated bool',
    '3 userInfo string',
  ],
  RatchetSessionSetInfoRequest: [
    '1 sessionID string',
    '2 userInfo string',
  ],
  RatchetEncryptRequest: [
    '1 sessionID string',
    '2 message string',
  ],
  RatchetDecryptRequest: [
    '1 sessionID string',
    '2 encryptedMessage string',
  ],
  TorConfig: [
    '1 control string',
    '2 http string',
    '3 socks string',
  ],
  NotificationEvent: [
    '1 type NotificationType',
    '2 data repeated string',
  ],
  ResetClosedChannelChainInfoReply: [],
};

/**
 * Builds the type part of a FIELDS entry, so its wording must match the table exactly, spaces
 * included. Messages and enumerations appear under their short name, without the package or the
 * enclosing message: data.Account.AccountStatus becomes AccountStatus.
 */
function describeType(f: DescField): string {
  // ScalarType is a numeric enum, so indexing it by value gives the member name; ScalarType.INT64
  // yields 'INT64' and then 'int64', the spelling used in .proto files.
  const scalarName = (t: ScalarType) => ScalarType[t].toLowerCase();
  switch (f.fieldKind) {
    case 'map': {
      // A map value can be a scalar, an enumeration or a message, and each kind keeps its name in
      // a different property. The mapKind test also narrows the type so that the property can be
      // read.
      const value =
        f.mapKind === 'scalar' ? scalarName(f.scalar) : f.mapKind === 'enum' ? f.enum.name : f.message.name;
      // For SweepAllCoinsTransactions.transactions the key is INT32 and the value a message, which
      // gives 'map<int32,TransactionDetails>', with no space after the comma.
      return `map<${scalarName(f.mapKey)},${value}>`;
    }
    case 'list': {
      // List items need the same three-way choice as map values, but the discriminator is
      // listKind. PaymentsList.paymentsList comes out as 'repeated Payment' and Peers.peer as
      // 'repeated string'.
      const item =
        f.listKind === 'scalar' ? scalarName(f.scalar) : f.listKind === 'enum' ? f.enum.name : f.message.name;
      return `repeated ${item}`;
    }
    case 'scalar': {
      // Only scalars declared optional carry explicit presence in proto3.
      const optional = f.presence === FeatureSet_FieldPresence.EXPLICIT && !f.oneof ? 'optional ' : '';
      // Members of a oneof have explicit presence too, so the oneof test keeps a scalar member
      // from being labelled optional. SuccessAction.tag gives 'optional string', while its
      // neighbour description gives plain 'string'.
      return optional + scalarName(f.scalar);
    }
    case 'enum':
      return f.enum.name;
    case 'message':
      // Message fields track presence by nature, so no optional label is added. Membership of a
      // oneof is part of the contract and is spelled out: field 1 of LNUrlResponse becomes
      // 'LNUrlWithdraw (oneof action)'.
      return f.oneof ? `${f.message.name} (oneof ${f.oneof.localName})` : f.message.name;
  }
}

/** Top-level fields of an encoded message as [field number, wire type, raw payload]. */
function wireFields(bytes: Uint8Array): Array<[number, WireType, Uint8Array]> {
  // The reader works on the bytes alone, so fields that a schema would merge or hide stay
  // separate. A repeated or map field gives one tuple per occurrence, in wire order.
  const r = new BinaryReader(bytes);
  const out: Array<[number, WireType, Uint8Array]> = [];
  while (r.pos < r.len) {
    const [no, wt] = r.tag();
    // Taken after the tag has been read, so the slice made below for other wire types starts at
    // the value and leaves the tag out.
    const start = r.pos;
    if (wt === WireType.LengthDelimited) {
      // bytes() consumes the length prefix and returns what follows it, so the payload of a
      // sub-message can be compared directly with the output of nested.
      out.push([no, wt, r.bytes()]);
    } else {
      // Skipping moves the position past the value without interpreting it. The slice from start
      // to the new position is then the value still in its encoded form, for instance the single
      // byte 10 for a varint of 10.
      r.skip(wt, no);
      out.push([no, wt, bytes.subarray(start, r.pos)]);
    }
  }
  return out;
}

/**
 * Returns the body of a message with no tag or length around it. To embed it, the caller writes a
 * length-delimited tag and passes the result to bytes(), which adds the length; used alone, it is
 * a complete top-level message.
 */
function nested(fn: (w: BinaryWriter) => void): Uint8Array {
  const w = new BinaryWriter();
  fn(w);
  return w.finish();
}

describe('data schema shape', () => {
  it('declares 56 messages and 4 enumerations in package data', () => {
    expect(file_data.proto.package).toBe('data');
    expect(file_data.proto.syntax).toBe('proto3');
    // Comparing these names with the keys of FIELDS works in both directions: a message added to
    // the schema without a table entry fails, and so does an entry whose message has gone. Both
    // sides are sorted because their order carries no meaning.
    const messageNames = file_data.messages.map((m) => m.name);
    expect(messageNames).toHaveLength(56);
    expect([...messageNames].sort()).toEqual(Object.keys(FIELDS).sort());
    // None of the messages nests another real message; only map entries are nested.
    expect(file_data.messages.flatMap((m) => m.nestedMessages)).toEqual([]);

    // Enumerations are declared in two places, at file level like SwapError and inside a message
    // like Payment.PaymentType, so both lists are joined before comparing. Using typeName keeps
    // the enclosing message in the check.
    const enums = [...file_data.enums, ...file_data.messages.flatMap((m) => m.nestedEnums)];
    expect(enums.map((e) => e.typeName).sort()).toEqual([
      'data.Account.AccountStatus',
      'data.NotificationEvent.NotificationType',
      'data.Payment.PaymentType',
      'data.SwapError',
    ]);
  });

  it('encodes the five maps through the expected entry messages', () => {
    // On the wire a map is a repeated message with a key and a value. These entry messages are
    // absent from nestedMessages, as the previous test shows, so they are read from the raw file
    // descriptor in proto.
    const entries = file_data.proto.messageType.flatMap((m) =>
      m.nestedType.map((n) => ({
        name: `${m.name}.${n.name}`,
        mapEntry: n.options?.mapEntry ?? false,
        fields: n.field.map((f) => `${f.number} ${f.name}`),
      })),
    );
    expect(entries.map((e) => e.name).sort()).toEqual([
      'ClaimFeeEstimates.FeesEntry',
      'LSPActivity.ActivityEntry',
      'LSPList.LspsEntry',
      'SpontaneousPaymentRequest.TlvEntry',
      'SweepAllCoinsTransactions.TransactionsEntry',
    ]);
    for (const e of entries) {
      // The second argument to expect labels a failure with the entry's name, which would
      // otherwise be unknown inside the loop.
      expect(e.mapEntry, e.name).toBe(true);
      expect(e.fields, e.name).toEqual(['1 key', '2 value']);
    }
  });

  // The list comes from the schema itself, so a new message gets its own suite without being
  // listed here. Its fields are then compared with undefined until FIELDS has an entry for it.
  describe.each(file_data.messages.map((m) => [m.name, m] as [string, DescMessage]))('%s', (name, desc) => {
    it('has the contract field numbers, names and types', () => {
      // The arrays are compared in order, so a reordered declaration fails as well as a changed
      // number, name or type. A message without fields gives an empty array, which is why
      // ResetClosedChannelChainInfoReply has an entry holding [].
      expect(desc.fields.map((f) => `${f.number} ${f.name} ${describeType(f)}`)).toEqual(FIELDS[name]);
    });

    it('exposes every field under its schema name', () => {
      // The runtime turns snake_case names into camelCase properties, so a field declared as
      // chan_point would be read as chanPoint. Requiring equality means the names in FIELDS are
      // also the property names used in TypeScript.
      for (const f of desc.fields) expect(f.localName).toBe(f.name);
    });
  });

  it.each([
    ['AccountStatus', Account_AccountStatusSchema, ['DISCONNECTED', 'PROCESSING_CONNECTION', 'CLOSING_CONNECTION', 'CONNECTED']],
    ['PaymentType', Payment_PaymentTypeSchema, ['DEPOSIT', 'WITHDRAWAL', 'SENT', 'RECEIVED', 'CLOSED_CHANNEL']],
    ['SwapError', SwapErrorSchema, ['NO_ERROR', 'FUNDS_EXCEED_LIMIT', 'TX_TOO_SMALL', 'INVOICE_AMOUNT_MISMATCH', 'SWAP_EXPIRED']],
    [
      'NotificationType',
      NotificationEvent_NotificationTypeSchema,
      [
        'READY',
        'INITIALIZATION_FAILED',
        'ACCOUNT_CHANGED',
        'PAYMENT_SENT',
        'INVOICE_PAID',
        'LIGHTNING_SERVICE_DOWN',
        'FUND_ADDRESS_CREATED',
        'FUND_ADDRESS_UNSPENT_CHANGED',
        'BACKUP_SUCCESS',
        'BACKUP_FAILED',
        'BACKUP_AUTH_FAILED',
        'BACKUP_NODE_CONFLICT',
        'BACKUP_REQUEST',
        'PAYMENT_FAILED',
        'PAYMENT_SUCCEEDED',
        'REVERSE_SWAP_CLAIM_STARTED',
        'REVERSE_SWAP_CLAIM_SUCCEEDED',
        'REVERSE_SWAP_CLAIM_FAILED',
        'REVERSE_SWAP_CLAIM_CONFIRMED',
        'LSP_CHANNEL_OPENED',
        'BACKUP_NOT_LATEST_CONFLICT',
      ],
    ],
  ] as const)('%s numbers its values 0.. in order, with unprefixed member names', (_name, schema, names) => {
    // The position in the list is the expected number, so inserting a name in the middle shifts
    // those after it and fails. CONNECTED at index 3 must give [3, 'CONNECTED', 'CONNECTED']; the
    // third item shows that the generated member name is not shortened.
    expect(schema.values.map((v) => [v.number, v.name, v.localName])).toEqual(names.map((n, i) => [i, n, n]));
    // A number past the table has no value.
    expect((schema.value as Record<number, unknown>)[names.length]).toBeUndefined();
  });

  it('gives the TS enum members the values the library sends', () => {
    // The test above reads the schema descriptors, while this one reads the exported enum objects
    // that application code compares against. Literal numbers are used so that the expectation
    // does not come from generated code.
    expect(Account_AccountStatus.CONNECTED).toBe(3);
    expect(Payment_PaymentType.CLOSED_CHANNEL).toBe(4);
    expect(SwapError.SWAP_EXPIRED).toBe(4);
    expect(NotificationEvent_NotificationType.INVOICE_PAID).toBe(4);
    expect(NotificationEvent_NotificationType.PAYMENT_FAILED).toBe(13);
    expect(NotificationEvent_NotificationType.BACKUP_NOT_LATEST_CONFLICT).toBe(20);
  });
});

describe('data schema encoding', () => {
  it('reads a Payment written by field number, keeping the retired numbers 2 and 5 out of the fields', () => {
    // Writing by field number keeps the input independent of the generated schema. Numbers 2 and 5
    // are in the bytes although the Payment table has no such fields, and number 15 is left out so
    // that its default can be checked.
    const bytes = new BinaryWriter()
      .tag(1, WireType.Varint).int32(2)
      .tag(2, WireType.Varint).int64(99n)
      .tag(3, WireType.Varint).int64(12_345n)
      .tag(4, WireType.Varint).int64(1_700_000_000n)
      .tag(5, WireType.LengthDelimited).string('old')
      .tag(6, WireType.LengthDelimited)
      .bytes(nested((w) => w.tag(1, WireType.LengthDelimited).string('coffee').tag(2, WireType.Varint).int64(12_345n)))
      .tag(8, WireType.LengthDelimited).string('ab'.repeat(32))
      .tag(10, WireType.Varint).uint32(2_147_483_648)
      .tag(11, WireType.Varint).int64(1_700_003_600n)
      .tag(16, WireType.Varint).bool(true)
      .tag(19, WireType.Varint).bool(true)
      .tag(20, WireType.LengthDelimited).string('remote-tx')
      .finish();
    // A length of zero after tag 24 is a sub-message that was sent but holds nothing. It is kept
    // apart from the main bytes so that the same payment can be decoded with and without it.
    const emptyInfo = new BinaryWriter().tag(24, WireType.LengthDelimited).bytes(new Uint8Array(0)).finish();

    // Protobuf messages can be joined by concatenating their bytes, because the parser simply goes
    // on to the next tag. The result is one Payment with field 24 added.
    const p = fromBinary(PaymentSchema, new Uint8Array([...bytes, ...emptyInfo]));
    // The value 2 written for field 1 is the third name in the PaymentType list, counting from
    // zero.
    expect(p.type).toBe(Payment_PaymentType.SENT);
    expect(p.amount).toBe(12_345n);
    expect(p.creationTimestamp).toBe(1_700_000_000n);
    expect(p.invoiceMemo?.description).toBe('coffee');
    expect(p.invoiceMemo?.amount).toBe(12_345n);
    expect(p.paymentHash).toBe('ab'.repeat(32));
    // Unsigned: a height above 2^31 must not turn negative and lose its "pending" meaning.
    expect(p.PendingExpirationHeight).toBe(2_147_483_648);
    expect(p.PendingExpirationTimestamp).toBe(1_700_003_600n);
    expect(p.isChannelCloseConfimed).toBe(true);
    expect(p.PendingFull).toBe(true);
    expect(p.closedChannelRemoteTxID).toBe('remote-tx');
    // Field 15 was not written, so the decoded value is the proto3 default and not something read
    // from the bytes.
    expect(p.isChannelPending).toBe(false);
    // Sent empty still counts as present.
    expect(isFieldSet(p, PaymentSchema.field.lnurlPayInfo!)).toBe(true);
    // Fields the schema lacks are kept on the message in the order they arrived. Field 24 is not
    // among them because it is declared, even though its content is empty.
    expect(p.$unknown?.map((u) => u.no)).toEqual([2, 5]);

    // Without field 24 the property is undefined, so a check for undefined tells a missing
    // sub-message from an empty one.
    const withoutInfo = fromBinary(PaymentSchema, bytes);
    expect(isFieldSet(withoutInfo, PaymentSchema.field.lnurlPayInfo!)).toBe(false);
    expect(withoutInfo.lnurlPayInfo).toBeUndefined();
  });

  it('reads a NotificationEvent and its positional data', () => {
    // Each item of a repeated string has its own tag, and the second one is empty on purpose. If
    // empty items were dropped, 'no route' would move from index 2 to index 1 and readers that go
    // by position would take the wrong text.
    const bytes = new BinaryWriter()
      .tag(1, WireType.Varint).int32(13)
      .tag(2, WireType.LengthDelimited).string('lnbc1...')
      .tag(2, WireType.LengthDelimited).string('')
      .tag(2, WireType.LengthDelimited).string('no route')
      .tag(2, WireType.LengthDelimited).string('trace')
      .finish();
    const e = fromBinary(NotificationEventSchema, bytes);
    expect(e.type).toBe(NotificationEvent_NotificationType.PAYMENT_FAILED);
    expect(e.data).toEqual(['lnbc1...', '', 'no route', 'trace']);
  });

  it('parses an empty reply as all defaults, with enumerations at their first value', () => {
    // Zero bytes are a valid message in which no field was sent. Enumerations then read as number
    // 0, lists as empty arrays and maps as empty objects, so these collections can be used without
    // a null check.
    const none = new Uint8Array(0);
    expect(fromBinary(AccountSchema, none).status).toBe(Account_AccountStatus.DISCONNECTED);
    expect(fromBinary(PaymentSchema, none).type).toBe(Payment_PaymentType.DEPOSIT);
    expect(fromBinary(SwapAddressInfoSchema, none).swapError).toBe(SwapError.NO_ERROR);
    const event = fromBinary(NotificationEventSchema, none);
    expect([event.type, event.data]).toEqual([NotificationEvent_NotificationType.READY, []]);
    expect(fromBinary(PaymentsListSchema, none).paymentsList).toEqual([]);
    expect(fromBinary(LSPListSchema, none).lsps).toEqual({});
    expect(fromBinary(DownloadBackupResponseSchema, none).files).toEqual([]);
    const funds = fromBinary(FundStatusReplySchema, none);
    expect([funds.unConfirmedAddresses, funds.confirmedAddresses, funds.refundableAddresses]).toEqual([[], [], []]);
  });

  it('round-trips 64-bit and unsigned values beyond the safe integer range', () => {
    // The values sit where a careless conversion would show. 2^53 + 1 is the first integer a
    // double cannot hold, 2^63 + 5 would turn negative if read as signed, and 4,000,000,000 does
    // not fit a signed 32-bit field. Map keys of type int64 are given as strings because object
    // keys are strings, and the largest one would lose digits as a number.
    const cases = [
      [
        AccountSchema,
        create(AccountSchema, {
          balance: 2n ** 62n + 1n,
          walletBalance: -(2n ** 60n),
          maxAllowedToPay: 2n ** 53n + 1n,
          status: Account_AccountStatus.CONNECTED,
        }),
      ],
      [PaymentSchema, create(PaymentSchema, { PendingExpirationHeight: 4_294_967_295, fee: -1n })],
      [LNURLPayResponse1Schema, create(LNURLPayResponse1Schema, { amount: 2n ** 64n - 1n, minAmount: -5n })],
      [OpeningFeeParamsSchema, create(OpeningFeeParamsSchema, { minMsat: 2n ** 63n + 5n, proportional: 4_000_000_000 })],
      [CreateRatchetSessionRequestSchema, create(CreateRatchetSessionRequestSchema, { expiry: 2n ** 53n + 3n })],
      [SwapAddressInfoSchema, create(SwapAddressInfoSchema, { lockHeight: 3_000_000_000, ConfirmedAmount: 2n ** 55n })],
      [
        SpontaneousPaymentRequestSchema,
        create(SpontaneousPaymentRequestSchema, { tlv: { '7629169': '{"podcast":1}', '9223372036854775807': 'x' } }),
      ],
      [LSPActivitySchema, create(LSPActivitySchema, { activity: { 'lsp-1': 2n ** 60n } })],
    ] as const;
    // The loop variable is a union of pairs, and TypeScript cannot tell that a schema and its
    // message belong together, so the schema is widened to DescMessage.
    for (const [schema, msg] of cases) {
      const back = fromBinary(schema as DescMessage, toBinary(schema as DescMessage, msg));
      // equals compares field by field as the schema describes, so bigint values and maps are
      // covered without naming them. The schema's name is attached because one test covers all the
      // cases.
      expect(equals(schema as DescMessage, back, msg), schema.typeName).toBe(true);
    }
  });

  it('keeps hoursToUnlock at single precision', () => {
    // Encodes and decodes a single value, so the result shows what the 32-bit float on the wire
    // keeps of a JavaScript number.
    const read = (h: number) =>
      fromBinary(SwapAddressInfoSchema, toBinary(SwapAddressInfoSchema, create(SwapAddressInfoSchema, { hoursToUnlock: h })))
        .hoursToUnlock;
    expect(read(1.5)).toBe(1.5);
    // 0.1 has no exact binary form, and rounding it to 32 bits gives about 0.10000000149, so code
    // that compares this field with a decimal literal will miss. 1.5 is exact in both widths and
    // comes back unchanged.
    expect(read(0.1)).toBe(Math.fround(0.1));
    expect(read(0.1)).not.toBe(0.1);
  });

  it('writes tlv records as field 7 entries with an int64 key and a text value, and nothing when empty', () => {
    // The amount is set so that the output is not empty: finding field 1 and nothing else shows
    // that an empty map adds no bytes.
    const empty = toBinary(SpontaneousPaymentRequestSchema, create(SpontaneousPaymentRequestSchema, { amount: 10n }));
    expect(wireFields(empty).map(([no]) => no)).toEqual([1]);

    const bytes = toBinary(
      SpontaneousPaymentRequestSchema,
      create(SpontaneousPaymentRequestSchema, { tlv: { '7629169': 'a', '7629175': 'b' } }),
    );
    // Each record is a separate occurrence of field 7, so two records give two tuples. The payload
    // is read by hand in the order key, then value, which also fixes the order inside an entry.
    const entries = wireFields(bytes).map(([no, wt, payload]) => {
      expect([no, wt]).toEqual([7, WireType.LengthDelimited]);
      const r = new BinaryReader(payload);
      expect(r.tag()).toEqual([1, WireType.Varint]);
      const key = r.int64();
      expect(r.tag()).toEqual([2, WireType.LengthDelimited]);
      return [key, r.string()];
    });
    // Sorting makes the check independent of the order in which entries are written. The default
    // sort compares the pairs as text, such as '7629169,a', which matches numeric order here
    // because both keys have seven digits.
    expect(entries.sort()).toEqual([
      [7629169n, 'a'],
      [7629175n, 'b'],
    ]);
  });

  it('decodes map keys of confirmation targets as numbers', () => {
    // One map entry: key 6 as a varint, then a TransactionDetails with the bytes 1 and 2 in field
    // 1 and 210 in field 3. Its txHash, field 2, is left out.
    const entry = nested((w) =>
      w.tag(1, WireType.Varint).int32(6)
        .tag(2, WireType.LengthDelimited)
        .bytes(nested((t) => t.tag(1, WireType.LengthDelimited).bytes(new Uint8Array([1, 2])).tag(3, WireType.Varint).int64(210n))),
    );
    const bytes = new BinaryWriter().tag(1, WireType.Varint).int64(5_000n).tag(2, WireType.LengthDelimited).bytes(entry).finish();
    const sweep = fromBinary(SweepAllCoinsTransactionsSchema, bytes);
    // Object keys are text in JavaScript, so listing them gives '6', while indexing with the
    // number 6 reaches the same entry. Code that lists the keys must convert them before doing
    // arithmetic.
    expect(Object.keys(sweep.transactions)).toEqual(['6']);
    expect(sweep.transactions[6]?.fees).toBe(210n);
    expect(sweep.transactions[6]?.tx).toEqual(new Uint8Array([1, 2]));
    // A key that was not sent gives undefined, not an empty TransactionDetails, so a lookup needs
    // a check.
    expect(sweep.transactions[3]).toBeUndefined();
  });
});

describe('LNUrlResponse oneof', () => {
  // Each body sets one field of its own message; the field number in LNUrlResponse is added later,
  // so a body can be placed in any order or repeated.
  const withdraw = nested((w) => w.tag(1, WireType.Varint).int64(1n));
  const channel = nested((w) => w.tag(3, WireType.LengthDelimited).string('node@host:9735'));
  const payResponse1 = nested((w) => w.tag(9, WireType.LengthDelimited).string('svc.example'));

  it.each([
    ['withdraw then payResponse1', [[1, withdraw], [4, payResponse1]], 'payResponse1'],
    ['payResponse1 then withdraw', [[4, payResponse1], [1, withdraw]], 'withdraw'],
    ['channel then withdraw then channel', [[2, channel], [1, withdraw], [2, channel]], 'channel'],
  ] as const)('takes the last member on the wire: %s', (_label, parts, expected) => {
    const w = new BinaryWriter();
    // The parts are written in the order given and not by field number, because that order decides
    // the winner. In the second case field 4 comes first and field 1 last, so withdraw is expected
    // although its number is lower.
    for (const [no, payload] of parts) w.tag(no, WireType.LengthDelimited).bytes(payload);
    const r = fromBinary(LNUrlResponseSchema, w.finish());
    expect(r.action.case).toBe(expected);
    // Asks about each member separately, since action.case by itself would not show that an
    // earlier member still counted as set. In the third case channel is sent twice and must still
    // be the single one present.
    const present = (['withdraw', 'channel', 'auth', 'payResponse1'] as const).filter((f) =>
      isFieldSet(r, LNUrlResponseSchema.field[f]!),
    );
    expect(present).toEqual([expected]);
  });

  it('reports no member for a reply without one', () => {
    // A oneof with nothing set is still an object, so action itself can be read and its case is
    // undefined. Code that switches on the case has to handle that value.
    expect(fromBinary(LNUrlResponseSchema, new Uint8Array(0)).action.case).toBeUndefined();
  });
});

describe('explicit presence', () => {
  it.each([
    ['LNUrlPayMetadata.description', LNUrlPayMetadataSchema, 'description', 2],
    ['SuccessAction.tag', SuccessActionSchema, 'tag', 1],
  ] as const)('%s is present when sent with empty text, and survives re-encoding', (_l, schema, field, no) => {
    // The descriptor is looked up by property name because isFieldSet takes a field descriptor,
    // not a string.
    const desc = (schema as DescMessage).field[field]!;
    // The tag is followed by a length of zero, so the field is two bytes long: for description,
    // number 2, these are 0x12 and 0x00.
    const emptyOnWire = new BinaryWriter().tag(no, WireType.LengthDelimited).string('').finish();
    const sent = fromBinary(schema as DescMessage, emptyOnWire);
    expect(isFieldSet(sent, desc)).toBe(true);
    expect((sent as Record<string, unknown>)[field]).toBe('');
    // Encoding must give the same two bytes. If the empty text were treated as unset, the output
    // would be empty and a reader could no longer tell sent from not sent.
    expect(toBinary(schema as DescMessage, sent)).toEqual(emptyOnWire);

    // With no bytes at all the field is unset and reads as undefined, unlike an ordinary string
    // field, which would read as ''.
    const absent = fromBinary(schema as DescMessage, new Uint8Array(0));
    expect(isFieldSet(absent, desc)).toBe(false);
    expect((absent as Record<string, unknown>)[field]).toBeUndefined();
  });

  it('does not keep presence for ordinary strings, but does for the image sub-message', () => {
    const bytes = new BinaryWriter()
      .tag(3, WireType.LengthDelimited).string('')
      .tag(4, WireType.LengthDelimited).bytes(new Uint8Array(0))
      .finish();
    // Both fields arrive with a length of zero but end differently: a plain proto3 string equal to
    // its default counts as unset, while a sub-message counts as set once its tag is seen. The
    // fields inside it then take their defaults.
    const m = fromBinary(LNUrlPayMetadataSchema, bytes);
    expect(isFieldSet(m, LNUrlPayMetadataSchema.field.longDescription!)).toBe(false);
    expect(isFieldSet(m, LNUrlPayMetadataSchema.field.image!)).toBe(true);
    expect(m.image?.bytes).toEqual(new Uint8Array(0));
  });

  it('writes an empty tag set by the application', () => {
    // 0x0a is field number 1 shifted left by three bits plus wire type 2, and 0x00 is the length.
    // Setting url to '' in the same way would write nothing, as that field is not optional.
    expect(toBinary(SuccessActionSchema, create(SuccessActionSchema, { tag: '' }))).toEqual(new Uint8Array([0x0a, 0x00]));
  });
});

describe('round-tripped messages keep what the application does not set', () => {
  // Fields this schema does not know; the library may add them at any time.
  const unknowns = (w: BinaryWriter, base: number) =>
    w
      .tag(base, WireType.Varint).uint64(2n ** 63n)
      .tag(base + 1, WireType.LengthDelimited).string('future')
      .tag(base + 2, WireType.Bit64).fixed64(42n)
      .tag(base + 3, WireType.Bit32).fixed32(7);

  it('LNURLPayResponse1 goes back whole after amount and comment are set', () => {
    // The unknown fields are placed at two depths, from 40 inside the metadata item and from 50 in
    // the response around it, so losing them at either level changes the final bytes.
    const metadata = nested((w) => unknowns(w.tag(2, WireType.LengthDelimited).string('Coffee'), 40));
    const received = nested((w) =>
      unknowns(
        w
          .tag(1, WireType.LengthDelimited).string('https://svc.example/cb')
          .tag(2, WireType.Varint).int64(1n)
          .tag(3, WireType.Varint).int64(1_000n)
          .tag(4, WireType.LengthDelimited).bytes(metadata)
          .tag(5, WireType.LengthDelimited).string('payRequest')
          .tag(9, WireType.LengthDelimited).string('svc.example')
          .tag(10, WireType.Varint).int64(140n)
          .tag(11, WireType.LengthDelimited).string('bob@svc.example'),
        50,
      ),
    );
    const { action } = fromBinary(
      LNUrlResponseSchema,
      new BinaryWriter().tag(4, WireType.LengthDelimited).bytes(received).finish(),
    );
    // Fails the test with the member that was found, and narrows the union so that action.value
    // has the type of LNURLPayResponse1 below.
    if (action.case !== 'payResponse1') throw new Error(`unexpected member ${action.case}`);
    const pay = action.value;
    // Changes are made on the decoded object itself because it carries the unknown fields. Copying
    // the known properties into a new message would leave fields 50 to 53 behind.
    pay.amount = 21n * 1000n;
    pay.comment = 'thanks';

    // Known fields are written in ascending number order, so the new amount, 6, and comment, 8,
    // land between 5 and 9, and the unknown fields follow last. Field 7 was never set, and an
    // empty plain string writes nothing.
    const expected = nested((w) =>
      unknowns(
        w
          .tag(1, WireType.LengthDelimited).string('https://svc.example/cb')
          .tag(2, WireType.Varint).int64(1n)
          .tag(3, WireType.Varint).int64(1_000n)
          .tag(4, WireType.LengthDelimited).bytes(metadata)
          .tag(5, WireType.LengthDelimited).string('payRequest')
          .tag(6, WireType.Varint).uint64(21_000n)
          .tag(8, WireType.LengthDelimited).string('thanks')
          .tag(9, WireType.LengthDelimited).string('svc.example')
          .tag(10, WireType.Varint).int64(140n)
          .tag(11, WireType.LengthDelimited).string('bob@svc.example'),
        50,
      ),
    );
    expect(toBinary(LNURLPayResponse1Schema, pay)).toEqual(expected);
  });

  it('LNURLAuth goes back whole after jwt is set', () => {
    // Shared by the input and the expected output, so the two can differ in nothing but field 5.
    const fields = (w: BinaryWriter) =>
      w
        .tag(1, WireType.LengthDelimited).string('login')
        .tag(2, WireType.LengthDelimited).string('e2af6254a8df433264fa23f67eb8188635d15ce883e8fc020989d5f82ae6f11e')
        .tag(3, WireType.LengthDelimited).string('https://auth.example/cb')
        .tag(4, WireType.LengthDelimited).string('auth.example');
    const received = nested((w) => unknowns(fields(w), 20));
    const { action } = fromBinary(
      LNUrlResponseSchema,
      new BinaryWriter().tag(3, WireType.LengthDelimited).bytes(received).finish(),
    );
    if (action.case !== 'auth') throw new Error(`unexpected member ${action.case}`);
    const auth = action.value;
    auth.jwt = true;
    // jwt is added before the unknown fields, because the encoder writes known fields first. Its
    // two bytes are the one change expected.
    const expected = nested((w) => unknowns(fields(w).tag(5, WireType.Varint).bool(true), 20));
    expect(toBinary(LNURLAuthSchema, auth)).toEqual(expected);
  });

  it('LSPInformation and its OpeningFeeParams go back byte for byte inside later requests', () => {
    // Fields are written in ascending order with unknown ones at the end, since a byte comparison
    // succeeds only if the input already has the order the encoder uses.
    const cheapest = nested((w) =>
      unknowns(
        w
          .tag(1, WireType.Varint).uint64(2_500n)
          .tag(2, WireType.Varint).uint32(5_000)
          .tag(3, WireType.LengthDelimited).string('2030-01-01T00:00:00.000Z')
          .tag(6, WireType.LengthDelimited).string('promise-a'),
        30,
      ),
    );
    // Sets a different group of fields from the other offer, with 3 and 5 missing, so the two
    // cannot be confused and absent fields must stay absent. The value 2^63 + 1 also needs the
    // unsigned type to come back intact.
    const longest = nested((w) =>
      unknowns(
        w
          .tag(1, WireType.Varint).uint64(2n ** 63n + 1n)
          .tag(2, WireType.Varint).uint32(6_000)
          .tag(4, WireType.Varint).uint32(3_600)
          .tag(6, WireType.LengthDelimited).string('promise-b'),
        30,
      ),
    );
    // Both offers are embedded here as fields 16 and 17, which gives unknown fields inside a
    // message that has unknown fields of its own, from 60.
    const info = nested((w) =>
      unknowns(
        w
          .tag(1, WireType.LengthDelimited).string('lsp-1')
          .tag(2, WireType.LengthDelimited).string('Provider')
          .tag(4, WireType.LengthDelimited).string('02' + 'cd'.repeat(32))
          .tag(9, WireType.Bit64).double(0.000001)
          .tag(13, WireType.LengthDelimited).bytes(new Uint8Array([2, 3, 4]))
          .tag(14, WireType.Varint).int64(3_888_000n)
          .tag(16, WireType.LengthDelimited).bytes(cheapest)
          .tag(17, WireType.LengthDelimited).bytes(longest),
        60,
      ),
    );
    // The provider reaches the test as the value of a map entry, so its unknown fields must also
    // survive decoding through the map.
    const entry = nested((w) =>
      w.tag(1, WireType.LengthDelimited).string('lsp-1').tag(2, WireType.LengthDelimited).bytes(info),
    );
    const list = fromBinary(LSPListSchema, new BinaryWriter().tag(1, WireType.LengthDelimited).bytes(entry).finish());
    const lsp = list.lsps['lsp-1']!;
    expect(lsp.cheapestOpeningFeeParams?.minMsat).toBe(2_500n);

    // Takes the first field with the given number and returns its payload without tag or length. A
    // missing field gives undefined, which then fails the comparison with the expected bytes.
    const payloadOf = (bytes: Uint8Array, no: number) => wireFields(bytes).find(([n]) => n === no)?.[2];

    // The decoded provider and its offer are passed on as they are, while invoiceDetails is built
    // from a plain object. In this request the provider is field 2 and the offer field 3, which
    // are the numbers looked up below.
    const invoice = toBinary(
      AddInvoiceRequestSchema,
      create(AddInvoiceRequestSchema, {
        invoiceDetails: { amount: 1_000n },
        lspInfo: lsp,
        openingFeeParams: lsp.cheapestOpeningFeeParams,
      }),
    );
    expect(payloadOf(invoice, 2)).toEqual(info);
    expect(payloadOf(invoice, 3)).toEqual(cheapest);

    const check = toBinary(
      CheckLSPClosedChannelMismatchRequestSchema,
      create(CheckLSPClosedChannelMismatchRequestSchema, { lspInfo: lsp, chanPoint: 'aa:0' }),
    );
    // The same object is encoded a second time inside another request, here as field 1, so its
    // earlier use must not have changed it.
    expect(payloadOf(check, 1)).toEqual(info);

    // An offer can also be taken out of its provider and sent alone; its own unknown fields, 30 to
    // 33, have to go with it.
    const addFunds = toBinary(
      AddFundInitRequestSchema,
      create(AddFundInitRequestSchema, { lspID: 'lsp-1', openingFeeParams: lsp.longestValidOpeningFeeParams }),
    );
    expect(payloadOf(addFunds, 3)).toEqual(longest);
  });
});
