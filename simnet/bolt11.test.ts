/*
 * Tests the invoice encoder and decoder against each other and against the published BOLT 11
 * examples. Valid examples are decoded, compared with their expected fields and, where possible,
 * rebuilt byte for byte with the examples' key. Invalid input is mostly made by taking a good
 * invoice apart into its 5-bit words, editing them and writing a new checksum, so that the fault
 * reaches the parser or the signature check behind the checksum. Rejections must be an
 * InvoiceError with the expected reason, which keeps a case from passing because of some other
 * fault. Invoices the examples do not cover are signed with a second, fixed key.
 */
import { describe, expect, it } from 'vitest';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { bech32 } from '@scure/base';
import {
  decodeInvoice,
  encodeInvoice,
  InvoiceError,
  isExpired,
  MAX_INVOICE_LENGTH,
  nodeIdFromPrivateKey,
  type FieldTag,
  type InvoiceFields,
} from './bolt11';

// Key, node id and values shared by the BOLT 11 document's examples.
const BOLT11_KEY = hexToBytes('e126f68f7eafcc8b74f54d269fe206be715000f94dac067d1c04a8ca3b2db734');
/**
 * The compressed public key of BOLT11_KEY, 33 bytes in hex. The last test of the file checks that
 * the two belong together.
 */
const BOLT11_NODE = '03e7156ae33b0a208d0744199163177e909e80176e55d97a2f221ede0f934dd9ad';
const BOLT11_HASH = '0001020304050607080900010203040506070809000102030405060708090102';
const BOLT11_SECRET = '11'.repeat(32);
/**
 * Seconds since the Unix epoch; the expiry checks below count from here.
 */
const BOLT11_TIME = 1496314658;
/**
 * An h field carries the SHA-256 of a description kept elsewhere. Hashing the text here shows
 * where the value comes from; a single changed space would give another hash and fail the examples
 * that expect it.
 */
const CAKE_HASH = bytesToHex(
  sha256(
    utf8ToBytes(
      'One piece of chocolate cake, one icecream cone, one pickle, one slice of swiss cheese, ' +
        'one slice of salami, one lollypop, one piece of cherry pie, one sausage, one cupcake, ' +
        'and one slice of watermelon',
    ),
  ),
);
/**
 * Bit 8 (var_onion_optin) and bit 14 (payment_secret), both even and therefore required: 256 +
 * 16,384 = 16,640. The second depends on the first.
 */
const F_8_14 = (1n << 8n) | (1n << 14n);

/**
 * One published invoice with what decoding it must give. The order also decides whether the
 * example takes part in the re-encoding test.
 */
interface ValidExample {
  name: string;
  invoice: string;
  /** Field order of the invoice, for re-encoding; undefined when it cannot be rebuilt. */
  order: FieldTag[] | undefined;
  /**
   * Only what differs from the defaults in the decoding test, or deserves naming. A key set to
   * undefined means that the decoded invoice must not have that field.
   */
  expect: Record<string, unknown>;
}

/**
 * The first two entries are also used by position: entry 0 for the byte-for-byte and high-S tests,
 * entry 1 for the prefix, expiry and garbage tests, so new examples belong after them. An empty
 * order means the encoder's own order already matches. A list may name just the leading fields:
 * the P2SH example begins with s, h, p, and its f and 9 fields follow without being listed.
 */
const VALID: ValidExample[] = [
  {
    name: 'donation of any amount',
    invoice:
      'lnbc1pvjluezsp5zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zygspp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqdpl2pkx2ctnv5sxxmmwwd5kgetjypeh2ursdae8g6twvus8g6rfwvs8qun0dfjkxaq9qrsgq357wnc5r2ueh7ck6q93dj32dlqnls087fxdwk8qakdyafkq3yap9us6v52vjjsrvywa6rt52cm9r9zqt8r2t7mlcwspyetp5h2tztugp9lfyql',
    order: [],
    expect: { amountMsat: undefined, description: 'Please consider supporting this project', expiry: 3600 },
  },
  {
    name: '$3 cup of coffee within one minute',
    invoice:
      'lnbc2500u1pvjluezsp5zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zygspp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqdq5xysxxatsyp3k7enxv4jsxqzpu9qrsgquk0rl77nj30yxdy8j9vdx85fkpmdla2087ne0xh8nhedh8w27kyke0lp53ut353s06fv3qfegext0eh0ymjpf39tuven09sam30g4vgpfna3rh',
    order: [],
    expect: { amountMsat: 250_000_000n, description: '1 cup coffee', expiry: 60 },
  },
  {
    name: 'cup of nonsense (UTF-8 description)',
    invoice:
      'lnbc2500u1pvjluezsp5zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zygspp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqdpquwpc4curk03c9wlrswe78q4eyqc7d8d0xqzpu9qrsgqhtjpauu9ur7fw2thcl4y9vfvh4m9wlfyz2gem29g5ghe2aak2pm3ps8fdhtceqsaagty2vph7utlgj48u0ged6a337aewvraedendscp573dxr',
    order: [],
    expect: { amountMsat: 250_000_000n, description: 'ナンセンス 1杯', expiry: 60 },
  },
  {
    name: 'hashed description',
    invoice:
      'lnbc20m1pvjluezsp5zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zygspp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqhp58yjmdan79s6qqdhdzgynm4zwqd5d7xmw5fk98klysy043l2ahrqs9qrsgq7ea976txfraylvgzuxs8kgcw23ezlrszfnh8r6qtfpr6cxga50aj6txm9rxrydzd06dfeawfk6swupvz4erwnyutnjq7x39ymw6j38gp7ynn44',
    order: [],
    expect: { amountMsat: 2_000_000_000n, descriptionHash: CAKE_HASH, description: undefined, expiry: 3600 },
  },
  {
    name: 'testnet with P2PKH fallback',
    invoice:
      'lntb20m1pvjluezsp5zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zygshp58yjmdan79s6qqdhdzgynm4zwqd5d7xmw5fk98klysy043l2ahrqspp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqfpp3x9et2e20v6pu37c5d9vax37wxq72un989qrsgqdj545axuxtnfemtpwkc45hx9d2ft7x04mt8q7y6t0k2dge9e7h8kpy9p34ytyslj3yu569aalz2xdk8xkd7ltxqld94u8h2esmsmacgpghe9k8',
    order: ['s', 'h', 'p'],
    expect: {
      network: 'testnet',
      amountMsat: 2_000_000_000n,
      descriptionHash: CAKE_HASH,
      fallbacks: [
        { version: 17, program: '3172b5654f6683c8fb146959d347ce303cae4ca7', address: 'mk2QpYatsKicvFVuTAQLBryyccRXMUaGHP' },
      ],
    },
  },
  {
    name: 'mainnet P2PKH fallback with two-hop routing hint',
    invoice:
      'lnbc20m1pvjluezsp5zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zygspp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqhp58yjmdan79s6qqdhdzgynm4zwqd5d7xmw5fk98klysy043l2ahrqsfpp3qjmp7lwpagxun9pygexvgpjdc4jdj85fr9yq20q82gphp2nflc7jtzrcazrra7wwgzxqc8u7754cdlpfrmccae92qgzqvzq2ps8pqqqqqqpqqqqq9qqqvpeuqafqxu92d8lr6fvg0r5gv0heeeqgcrqlnm6jhphu9y00rrhy4grqszsvpcgpy9qqqqqqgqqqqq7qqzq9qrsgqdfjcdk6w3ak5pca9hwfwfh63zrrz06wwfya0ydlzpgzxkn5xagsqz7x9j4jwe7yj7vaf2k9lqsdk45kts2fd0fkr28am0u4w95tt2nsq76cqw0',
    order: [],
    expect: {
      descriptionHash: CAKE_HASH,
      fallbacks: [{ version: 17, program: '04b61f7dc1ea0dc99424464cc4064dc564d91e89', address: '1RustyRX2oai4EYYDpQGWvEL62BBGqN9T' }],
      routeHints: [
        [
          {
            pubkey: '029e03a901b85534ff1e92c43c74431f7ce72046060fcf7a95c37e148f78c77255',
            shortChannelId: '66051x263430x1800',
            feeBaseMsat: 1,
            feeProportionalMillionths: 20,
            cltvExpiryDelta: 3,
          },
          {
            pubkey: '039e03a901b85534ff1e92c43c74431f7ce72046060fcf7a95c37e148f78c77255',
            shortChannelId: '197637x395016x2314',
            feeBaseMsat: 2,
            feeProportionalMillionths: 30,
            cltvExpiryDelta: 4,
          },
        ],
      ],
    },
  },
  {
    name: 'P2SH fallback',
    invoice:
      'lnbc20m1pvjluezsp5zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zygshp58yjmdan79s6qqdhdzgynm4zwqd5d7xmw5fk98klysy043l2ahrqspp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqfppj3a24vwu6r8ejrss3axul8rxldph2q7z99qrsgqz6qsgww34xlatfj6e3sngrwfy3ytkt29d2qttr8qz2mnedfqysuqypgqex4haa2h8fx3wnypranf3pdwyluftwe680jjcfp438u82xqphf75ym',
    order: ['s', 'h', 'p'],
    expect: {
      fallbacks: [{ version: 18, program: '8f55563b9a19f321c211e9b9f38cdf686ea07845', address: '3EktnHQD7RiAE6uzMj2ZifT9YgRrkSgzQX' }],
    },
  },
  {
    name: 'P2WPKH fallback',
    invoice:
      'lnbc20m1pvjluezsp5zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zygshp58yjmdan79s6qqdhdzgynm4zwqd5d7xmw5fk98klysy043l2ahrqspp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqfppqw508d6qejxtdg4y5r3zarvary0c5xw7k9qrsgqt29a0wturnys2hhxpner2e3plp6jyj8qx7548zr2z7ptgjjc7hljm98xhjym0dg52sdrvqamxdezkmqg4gdrvwwnf0kv2jdfnl4xatsqmrnsse',
    order: ['s', 'h', 'p'],
    expect: {
      fallbacks: [
        { version: 0, program: '751e76e8199196d454941c45d1b3a323f1433bd6', address: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4' },
      ],
    },
  },
  {
    name: 'P2WSH fallback',
    invoice:
      'lnbc20m1pvjluezsp5zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zygshp58yjmdan79s6qqdhdzgynm4zwqd5d7xmw5fk98klysy043l2ahrqspp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqfp4qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3q9qrsgq9vlvyj8cqvq6ggvpwd53jncp9nwc47xlrsnenq2zp70fq83qlgesn4u3uyf4tesfkkwwfg3qs54qe426hp3tz7z6sweqdjg05axsrjqp9yrrwc',
    order: ['s', 'h', 'p'],
    expect: {
      fallbacks: [
        {
          version: 0,
          program: '1863143c14c5166804bd19203356da136c985678cd4d27a1b8c6329604903262',
          address: 'bc1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3qccfmv3',
        },
      ],
    },
  },
  {
    name: 'pico-BTC amount, one-week expiry, min_final_cltv_expiry and routing hint',
    invoice:
      'lnbc9678785340p1pwmna7lpp5gc3xfm08u9qy06djf8dfflhugl6p7lgza6dsjxq454gxhj9t7a0sd8dgfkx7cmtwd68yetpd5s9xar0wfjn5gpc8qhrsdfq24f5ggrxdaezqsnvda3kkum5wfjkzmfqf3jkgem9wgsyuctwdus9xgrcyqcjcgpzgfskx6eqf9hzqnteypzxz7fzypfhg6trddjhygrcyqezcgpzfysywmm5ypxxjemgw3hxjmn8yptk7untd9hxwg3q2d6xjcmtv4ezq7pqxgsxzmnyyqcjqmt0wfjjq6t5v4khxsp5zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zygsxqyjw5qcqp2rzjq0gxwkzc8w6323m55m4jyxcjwmy7stt9hwkwe2qxmy8zpsgg7jcuwz87fcqqeuqqqyqqqqlgqqqqn3qq9q9qrsgqrvgkpnmps664wgkp43l22qsgdw4ve24aca4nymnxddlnp8vh9v2sdxlu5ywdxefsfvm0fq3sesf08uf6q9a2ke0hc9j6z6wlxg5z5kqpu2v9wz',
    order: ['p', 'd', 's'],
    expect: {
      amountMsat: 967_878_534n,
      timestamp: 1572468703,
      paymentHash: '462264ede7e14047e9b249da94fefc47f41f7d02ee9b091815a5506bc8abf75f',
      description:
        'Blockstream Store: 88.85 USD for Blockstream Ledger Nano S x 1, "Back In My Day" Sticker x 2, ' +
        '"I Got Lightning Working" Sticker x 2 and 1 more items',
      expiry: 604800,
      expiresAt: 1572468703 + 604800,
      minFinalCltvExpiry: 10,
      routeHints: [
        [
          {
            pubkey: '03d06758583bb5154774a6eb221b1276c9e82d65bbaceca806d90e20c108f4b1c7',
            shortChannelId: '589390x3312x1',
            feeBaseMsat: 1000,
            feeProportionalMillionths: 2500,
            cltvExpiryDelta: 40,
          },
        ],
      ],
    },
  },
  {
    name: 'coffee beans with features 8, 14 and 99',
    invoice:
      'lnbc25m1pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqdq5vdhkven9v5sxyetpdeessp5zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zygs9q5sqqqqqqqqqqqqqqqqsgq2a25dxl5hrntdtn6zvydt7d66hyzsyhqs4wdynavys42xgl6sgx9c4g7me86a27t07mdtfry458rtjr0v92cnmswpsjscgt2vcse3sgpz3uapa',
    order: ['p', 'd', 's'],
    expect: { amountMsat: 2_500_000_000n, description: 'coffee beans', featureBits: [8, 14, 99] },
  },
  {
    name: 'coffee beans, all upper case',
    invoice:
      'LNBC25M1PVJLUEZPP5QQQSYQCYQ5RQWZQFQQQSYQCYQ5RQWZQFQQQSYQCYQ5RQWZQFQYPQDQ5VDHKVEN9V5SXYETPDEESSP5ZYG3ZYG3ZYG3ZYG3ZYG3ZYG3ZYG3ZYG3ZYG3ZYG3ZYG3ZYG3ZYGS9Q5SQQQQQQQQQQQQQQQQSGQ2A25DXL5HRNTDTN6ZVYDT7D66HYZSYHQS4WDYNAVYS42XGL6SGX9C4G7ME86A27T07MDTFRY458RTJR0V92CNMSWPSJSCGT2VCSE3SGPZ3UAPA',
    order: ['p', 'd', 's'],
    expect: { amountMsat: 2_500_000_000n, description: 'coffee beans', featureBits: [8, 14, 99] },
  },
  {
    name: 'coffee beans with fields that must be ignored',
    invoice:
      'lnbc25m1pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqdq5vdhkven9v5sxyetpdeessp5zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zygs9q5sqqqqqqqqqqqqqqqqsgq2qrqqqfppnqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqppnqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqpp4qqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqhpnqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqhp4qqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqspnqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqsp4qqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqnp5qqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqnpkqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqz599y53s3ujmcfjp5xrdap68qxymkqphwsexhmhr8wdz5usdzkzrse33chw6dlp3jhuhge9ley7j2ayx36kawe7kmgg8sv5ugdyusdcqzn8z9x',
    order: undefined,
    expect: {
      description: 'coffee beans',
      descriptionHash: undefined,
      fallbacks: [],
      payeeNodeIdInInvoice: false,
      featureBits: [8, 14, 99],
    },
  },
  {
    name: 'payment metadata',
    invoice:
      'lnbc10m1pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqdp9wpshjmt9de6zqmt9w3skgct5vysxjmnnd9jx2mq8q8a04uqsp5zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zygs9q2gqqqqqqsgq7hf8he7ecf7n4ffphs6awl9t6676rrclv9ckg3d3ncn7fct63p6s365duk5wrk202cfy3aj5xnnp5gs3vrdvruverwwq7yzhkf5a3xqpd05wjc',
    order: ['p', 'd', 'm', 's'],
    expect: {
      amountMsat: 1_000_000_000n,
      description: 'payment metadata inside',
      metadata: '01fafaf0',
      featureBits: [8, 14, 48],
    },
  },
];

/**
 * Each entry is paired with the reason it must be refused for. This also pins the order of the
 * checks: the bad-checksum example has no payment secret either, yet the checksum has to be what
 * is reported.
 */
const INVALID: Array<{ name: string; invoice: string; reason: RegExp }> = [
  {
    name: 'unknown required feature 100',
    invoice:
      'lnbc25m1pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqdq5vdhkven9v5sxyetpdeessp5zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zygs9q4psqqqqqqqqqqqqqqqqsgqtqyx5vggfcsll4wu246hz02kp85x4katwsk9639we5n5yngc3yhqkm35jnjw4len8vrnqnf5ejh0mzj9n3vz2px97evektfm2l6wqccp3y7372',
    reason: /unknown required feature bit 100/,
  },
  {
    name: 'missing required s field',
    invoice:
      'lnbc20m1pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqhp58yjmdan79s6qqdhdzgynm4zwqd5d7xmw5fk98klysy043l2ahrqs9qrsgq7ea976txfraylvgzuxs8kgcw23ezlrszfnh8r6qtfpr6cxga50aj6txm9rxrydzd06dfeawfk6swupvz4erwnyutnjq7x39ymw6j38gp49qdkj',
    reason: /missing payment secret/,
  },
  {
    name: 'bech32 checksum is invalid',
    invoice:
      'lnbc2500u1pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqdpquwpc4curk03c9wlrswe78q4eyqc7d8d0xqzpuyk0sg5g70me25alkluzd2x62aysf2pyy8edtjeevuv4p2d5p76r4zkmneet7uvyakky2zr4cusd45tftc9c5fh0nnqpnl2jfll544esqchsrnt',
    reason: /bad checksum/,
  },
  {
    name: 'malformed bech32 string (no 1)',
    invoice:
      'pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqdpquwpc4curk03c9wlrswe78q4eyqc7d8d0xqzpuyk0sg5g70me25alkluzd2x62aysf2pyy8edtjeevuv4p2d5p76r4zkmneet7uvyakky2zr4cusd45tftc9c5fh0nnqpnl2jfll544esqchsrny',
    reason: /separator/,
  },
  {
    name: 'malformed bech32 string (mixed case)',
    invoice:
      'LNBC2500u1pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqdpquwpc4curk03c9wlrswe78q4eyqc7d8d0xqzpuyk0sg5g70me25alkluzd2x62aysf2pyy8edtjeevuv4p2d5p76r4zkmneet7uvyakky2zr4cusd45tftc9c5fh0nnqpnl2jfll544esqchsrny',
    reason: /mixed upper and lower case/,
  },
  {
    name: 'signature is not recoverable',
    invoice:
      'lnbc2500u1pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqdq5xysxxatsyp3k7enxv4jsxqzpusp5zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zygs9qrsgqwgt7mcn5yqw3yx0w94pswkpq6j9uh6xfqqqtsk4tnarugeektd4hg5975x9am52rz4qskukxdmjemg92vvqz8nvmsye63r5ykel43pgz7zq0g2',
    reason: /invalid signature/,
  },
  {
    name: 'string is too short',
    invoice:
      'lnbc1pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqdpl2pkx2ctnv5sxxmmwwd5kgetjypeh2ursdae8g6na6hlh',
    reason: /too short/,
  },
  {
    name: 'invalid multiplier',
    invoice:
      'lnbc2500x1pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqdq5xysxxatsyp3k7enxv4jsxqzpusp5zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zygs9qrsgqrrzc4cvfue4zp3hggxp47ag7xnrlr8vgcmkjxk3j5jqethnumgkpqp23z9jclu3v0a7e0aruz366e9wqdykw6dxhdzcjjhldxq0w6wgqcnu43j',
    reason: /invalid multiplier "x"/,
  },
  {
    name: 'invalid sub-millisatoshi precision',
    invoice:
      'lnbc2500000001p1pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqdq5xysxxatsyp3k7enxv4jsxqzpusp5zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zygs9qrsgq0lzc236j96a95uv0m3umg28gclm5lqxtqqwk32uuk4k6673k6n5kfvx3d2h8s295fad45fdhmusm8sjudfhlf6dcsxmfvkeywmjdkxcp99202x',
    reason: /sub-millisatoshi/,
  },
];

// A key of our own for invoices the examples do not cover.
const OUR_KEY = sha256(utf8ToBytes('bolt11 test node'));
/**
 * Derived from a key that is itself the hash of a fixed text, so invoices signed with it are the
 * same on every run.
 */
const OUR_NODE = nodeIdFromPrivateKey(OUR_KEY);

/** Re-wraps an invoice's data words (after `edit`) under a fresh, valid checksum. */
function rewrap(invoice: string, edit: (words: number[]) => number[], hrp?: string): string {
  // The limit is switched off because invoices are longer than the 90 characters bech32 allows by
  // default. Decoding also checks the old checksum, so the input must be a well-formed invoice.
  const d = bech32.decode(invoice.toLowerCase(), false);
  // The callback edits a copy of the words and returns the ones to use. The signature is not
  // renewed: a change to the signed data or to the prefix leaves the old signature over new
  // content, which several tests rely on.
  return bech32.encode(hrp ?? d.prefix, edit([...d.words]), false);
}

/**
 * Passes only when decoding throws an InvoiceError with the common prefix and the given reason.
 */
function expectRejected(input: string, reason: RegExp): void {
  let caught: unknown;
  try {
    decodeInvoice(input);
  } catch (e) {
    caught = e;
  }
  // If decoding succeeds, caught is still undefined and this check fails, so an accepted invoice
  // cannot slip through.
  expect(caught).toBeInstanceOf(InvoiceError);
  expect((caught as Error).message).toMatch(/^invalid payment request: /);
  expect((caught as Error).message).toMatch(reason);
}

describe('BOLT 11 valid examples', () => {
  // The example's expect property is renamed to fields, since it would otherwise hide vitest's
  // expect inside the test.
  it.each(VALID)('decodes: $name', ({ invoice, expect: fields }) => {
    const inv = decodeInvoice(invoice);
    // Absent optional fields are left out of the result rather than set to undefined.
    for (const [key, value] of Object.entries(fields)) {
      // toBeUndefined accepts a missing key, so these fields are checked here one by one and left
      // out of the object comparison below.
      if (value === undefined) expect(inv[key as keyof typeof inv]).toBeUndefined();
    }
    // The listed values are what most examples share. The example's own fields are spread last and
    // win: the pico-BTC example, for one, replaces the timestamp, the payment hash and the final
    // CLTV expiry of 18 with 10.
    expect(inv).toMatchObject({
      network: 'mainnet',
      timestamp: BOLT11_TIME,
      paymentHash: BOLT11_HASH,
      paymentSecret: BOLT11_SECRET,
      payeeNodeId: BOLT11_NODE,
      minFinalCltvExpiry: 18,
      featureBits: [8, 14],
      fallbacks: [],
      routeHints: [],
      ...Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)),
    });
    // The decoder hands back the invoice in lower case, which matters for the example written in
    // capitals.
    expect(inv.paymentRequest).toBe(invoice.toLowerCase());
  });

  it('accepts the "lightning:" URI prefix in either case and surrounding whitespace', () => {
    const { invoice } = VALID[1]!;
    // The second text combines an upper-case scheme, an upper-case invoice, a leading space and a
    // trailing line break. Both must give the same bare lower-case invoice.
    for (const text of [`lightning:${invoice}`, ` LIGHTNING:${invoice.toUpperCase()}\n`]) {
      expect(decodeInvoice(text).paymentRequest).toBe(invoice);
    }
  });

  it('re-encodes the first example from its fields with the BOLT 11 example key, byte for byte', () => {
    // Expiry and final CLTV expiry are left out because this invoice relies on their defaults and
    // has no x or c field.
    const fields: InvoiceFields = {
      hrpPrefix: 'lnbc',
      timestamp: BOLT11_TIME,
      paymentSecret: BOLT11_SECRET,
      paymentHash: BOLT11_HASH,
      description: 'Please consider supporting this project',
      features: F_8_14,
    };
    // The whole text can only match if signing is deterministic: the same key and data have to
    // give the same signature each time.
    expect(encodeInvoice(fields, BOLT11_KEY)).toBe(VALID[0]!.invoice);
  });

  // Rebuilding every example from decoded fields checks amounts, x, c, f, r, m and 9 on the writer side.
  it.each(VALID.filter((v) => v.order !== undefined))('re-encodes exactly: $name', ({ invoice, order }) => {
    // The original is taken apart by the decoder, so an error that the decoder and encoder share
    // in the same way would still show up as a difference from the published text.
    const d = decodeInvoice(invoice);
    // The decoder fills in 3600 and 18 when an invoice has no x or c field. Those values are
    // turned back into undefined, because the examples that decode to them do not carry the fields
    // and an added one would change the bytes and the signature.
    const rebuilt = encodeInvoice(
      {
        hrpPrefix: d.hrpPrefix,
        amountMsat: d.amountMsat,
        timestamp: d.timestamp,
        paymentHash: d.paymentHash,
        paymentSecret: d.paymentSecret,
        description: d.description,
        descriptionHash: d.descriptionHash,
        expiry: d.expiry === 3600 ? undefined : d.expiry,
        minFinalCltvExpiry: d.minFinalCltvExpiry === 18 ? undefined : d.minFinalCltvExpiry,
        fallbacks: d.fallbacks,
        routeHints: d.routeHints,
        features: d.features,
        metadata: d.metadata,
        fieldOrder: order,
      },
      BOLT11_KEY,
    );
    // The examples share one key, so a correct rebuild matches down to the signature and checksum.
    // The comparison is in lower case because one example is written in capitals.
    expect(rebuilt).toBe(invoice.toLowerCase());
  });
});

describe('BOLT 11 invalid examples', () => {
  it.each(INVALID)('rejects: $name', ({ invoice, reason }) => expectRejected(invoice, reason));
});

describe('round trip', () => {
  // An invoice that fills the fields to their limits. The short channel id 16777215x16777215x65535
  // is the largest that fits 24, 24 and 16 bits, 4,294,967,295 is the largest 32-bit base fee, and
  // the next hop is all zeros. The feature bits are odd, meaning optional, so an unknown one among
  // them does not make the decoder refuse the invoice as the required bit 100 does.
  const regtestFull: InvoiceFields = {
    network: 'regtest',
    timestamp: 1_700_000_000,
    paymentHash: 'aa'.repeat(32),
    paymentSecret: 'bb'.repeat(32),
    descriptionHash: 'cc'.repeat(32),
    payeeNodeId: OUR_NODE,
    expiry: 86_400,
    minFinalCltvExpiry: 144,
    fallbacks: [
      { version: 1, program: 'dd'.repeat(32) },
      { version: 0, program: 'ee'.repeat(20) },
      { version: 17, program: 'ff'.repeat(20) },
    ],
    routeHints: [
      [
        {
          pubkey: BOLT11_NODE,
          shortChannelId: '101x2x0',
          feeBaseMsat: 1000,
          feeProportionalMillionths: 1,
          cltvExpiryDelta: 40,
        },
      ],
      [
        {
          pubkey: OUR_NODE,
          shortChannelId: '16777215x16777215x65535',
          feeBaseMsat: 4_294_967_295,
          feeProportionalMillionths: 0,
          cltvExpiryDelta: 65_535,
        },
        { pubkey: BOLT11_NODE, shortChannelId: '0x0x0', feeBaseMsat: 0, feeProportionalMillionths: 0, cltvExpiryDelta: 0 },
      ],
    ],
    features: (1n << 9n) | (1n << 15n) | (1n << 17n) | (1n << 49n),
    metadata: '00ff',
  };

  it('keeps every field of a regtest invoice without amount, with description hash, n, fallbacks and routes', () => {
    const text = encodeInvoice(regtestFull, OUR_KEY);
    // Without an amount the bech32 separator 1 follows the prefix directly.
    expect(text.startsWith('lnbcrt1')).toBe(true);
    const d = decodeInvoice(text);
    // The expiry time is the timestamp plus the expiry: 1,700,000,000 + 86,400 = 1,700,086,400.
    // payeeNodeIdInInvoice is true here because the n field was written, not because a key was
    // recovered from the signature.
    expect(d).toMatchObject({
      network: 'regtest',
      hrpPrefix: 'lnbcrt',
      amountMsat: undefined,
      timestamp: 1_700_000_000,
      paymentHash: 'aa'.repeat(32),
      paymentSecret: 'bb'.repeat(32),
      descriptionHash: 'cc'.repeat(32),
      payeeNodeId: OUR_NODE,
      payeeNodeIdInInvoice: true,
      expiry: 86_400,
      expiresAt: 1_700_086_400,
      minFinalCltvExpiry: 144,
      routeHints: regtestFull.routeHints,
      features: regtestFull.features,
      featureBits: [9, 15, 17, 49],
      metadata: '00ff',
    });
    expect(d.description).toBeUndefined();
    // Only version and program are compared, since the decoder adds an address that the input did
    // not have.
    expect(d.fallbacks.map((f) => [f.version, f.program])).toEqual([
      [1, 'dd'.repeat(32)],
      [0, 'ee'.repeat(20)],
      [17, 'ff'.repeat(20)],
    ]);
    // Regtest renders as bcrt1 segwit (bech32m for v1) and testnet-style base58.
    const [taproot, p2wpkh, p2pkh] = d.fallbacks.map((f) => f.address ?? '');
    // After the separator the first character gives the witness version: p stands for 1 and q for
    // 0.
    expect(taproot).toMatch(/^bcrt1p/);
    expect(p2wpkh).toMatch(/^bcrt1q/);
    expect(p2pkh).toMatch(/^[mn]/);
    // Encoding the same fields again must give the same text, so nothing random enters the invoice
    // or its signature.
    expect(encodeInvoice({ ...regtestFull, network: 'regtest' }, OUR_KEY)).toBe(text);
  });

  it('keeps a mainnet invoice with amount and UTF-8 description, recovering the payee', () => {
    // Bit 16 is even and so required. The decoder has to know it, or it would refuse this invoice.
    // The description mixes two-, three- and four-byte UTF-8 characters.
    const fields: InvoiceFields = {
      hrpPrefix: 'lnbc',
      amountMsat: 123_456_789n,
      timestamp: 1_234_567_890,
      paymentHash: '01'.repeat(32),
      paymentSecret: '02'.repeat(32),
      description: '☕ ×2 — "quoted" \u{1F600}',
      features: F_8_14 | (1n << 16n),
    };
    const d = decodeInvoice(encodeInvoice(fields, OUR_KEY));
    // No n field was written, so the payee can only come from the signature: payeeNodeId is still
    // set, while payeeNodeIdInInvoice is false.
    expect(d).toMatchObject({
      hrpPrefix: 'lnbc',
      amountMsat: 123_456_789n,
      description: fields.description,
      payeeNodeId: OUR_NODE,
      payeeNodeIdInInvoice: false,
      expiry: 3600,
      minFinalCltvExpiry: 18,
      featureBits: [8, 14, 16],
    });
  });

  // An empty description is not the same as a missing one. The d field is present with a length of
  // zero, and the invoice needs no description hash beside it.
  it('renders signet fallbacks with the tb hrp and keeps an empty description', () => {
    const text = encodeInvoice(
      {
        network: 'signet',
        amountMsat: 5_000n,
        timestamp: 1,
        paymentHash: '03'.repeat(32),
        paymentSecret: '05'.repeat(32),
        description: '',
        fallbacks: [{ version: 0, program: '04'.repeat(32) }],
      },
      OUR_KEY,
    );
    // One n is 100 msat, so 5,000 msat is written as 50n; the last 1 is the separator.
    expect(text.startsWith('lntbs50n1')).toBe(true);
    const d = decodeInvoice(text);
    expect(d.description).toBe('');
    expect(d.fallbacks[0]?.address).toMatch(/^tb1q/);
  });

  // One bitcoin is 100,000,000,000 msat, so m is 100,000,000, u is 100,000, n is 100 and p a tenth
  // of a millisatoshi. Hence 1 msat needs 10p, and 150 msat is no whole number of n and becomes
  // 1500p. The last row, the full supply of 21,000,000 bitcoin, is beyond the exact range of a
  // number, which is why amounts are bigints.
  it.each([
    [1n, '10p'],
    [150n, '1500p'],
    [100n, '1n'],
    [100_000n, '1u'],
    [250_000_000n, '2500u'],
    [100_000_000n, '1m'],
    [100_000_000_000n, '1'],
    [2_100_000_000_000_000_000n, '21000000'],
  ])('writes %s msat with the shortest multiplier (%s)', (msat, amount) => {
    const text = encodeInvoice(
      { network: 'mainnet', amountMsat: msat, timestamp: BOLT11_TIME, paymentHash: BOLT11_HASH, paymentSecret: BOLT11_SECRET, description: 'x' },
      OUR_KEY,
    );
    // The separator at the end pins the whole amount: without it, an expected 1 would also match
    // 10p or 1500p.
    expect(text.startsWith(`lnbc${amount}1`)).toBe(true);
    expect(decodeInvoice(text).amountMsat).toBe(msat);
  });

  it('reports expiry relative to the invoice timestamp', () => {
    const d = decodeInvoice(VALID[1]!.invoice); // 60 s expiry
    // The invoice lasts 60 seconds: it is still valid at second 59 and counts as expired from
    // second 60 on, so the end point itself is outside.
    expect(isExpired(d, BOLT11_TIME + 59)).toBe(false);
    expect(isExpired(d, BOLT11_TIME + 60)).toBe(true);
    expect(isExpired(d)).toBe(true);
  });
});

describe('signature checks', () => {
  // 2,500,000 msat is written as 25u, so the prefix lnbc26u in the tests below raises the amount
  // by one step.
  const base: InvoiceFields = {
    hrpPrefix: 'lnbc',
    amountMsat: 2_500_000n,
    timestamp: BOLT11_TIME,
    paymentHash: BOLT11_HASH,
    paymentSecret: BOLT11_SECRET,
    description: 'tamper test',
  };

  // The signature covers the prefix and the data. With an n field there is a stated key to check
  // it against. Without one the decoder computes the key from the signature, and changed content
  // just leads to some other key.
  it('fails an edited invoice that names its payee, and yields a different payee when it does not', () => {
    const withN = encodeInvoice({ ...base, payeeNodeId: OUR_NODE }, OUR_KEY);
    const withoutN = encodeInvoice(base, OUR_KEY);
    // Raise the amount in the hrp; data untouched, checksum recomputed.
    expectRejected(rewrap(withN, (w) => w, 'lnbc26u'), /invalid signature/);
    // This altered invoice decodes without an error. Code that relies on the payee of an invoice
    // without n therefore has to compare payeeNodeId with the node it expects.
    const recovered = decodeInvoice(rewrap(withoutN, (w) => w, 'lnbc26u'));
    expect(recovered.payeeNodeId).not.toBe(OUR_NODE);
    // Edit one word of the timestamp.
    expectRejected(rewrap(withN, (w) => [w[0]! ^ 1, ...w.slice(1)]), /invalid signature/);
  });

  it('rejects an n field that is not the signer', () => {
    const text = encodeInvoice({ ...base, payeeNodeId: OUR_NODE }, OUR_KEY);
    // A node id has 33 bytes, or 264 bits, which takes 53 words with padding. Both ids have the
    // same length, so the swap leaves the field's length words and the fields after it correct.
    const idWords = bech32.toWords(hexToBytes(OUR_NODE));
    const otherWords = bech32.toWords(hexToBytes(BOLT11_NODE));
    const swapped = rewrap(text, (w) => {
      // A field's content starts on a word boundary, so the id's own words appear unchanged in the
      // invoice. The position sought is the one where all 53 of them match.
      const at = w.findIndex((_, i) => idWords.every((x, j) => w[i + j] === x));
      w.splice(at, idWords.length, ...otherWords);
      return w;
    });
    // The signature was made by OUR_KEY over the old id, so it fits neither the new content nor
    // the node now named.
    expectRejected(swapped, /invalid signature/);
  });

  // s replaced by n - s, recovery id kept: how the BOLT 11 document writes its high-S example.
  const highS = (text: string) =>
    rewrap(text, (w) => {
      // The last 104 words are the signature: 65 bytes, or 520 bits, with no padding. The first 64
      // bytes hold r and s, the last one the recovery id.
      const sig = bech32.fromWords(w.slice(-104));
      const parsed = secp256k1.Signature.fromBytes(sig.subarray(0, 64), 'compact');
      // For ECDSA, r with n - s is a valid signature over the same message by the same key. It
      // belongs to the mirrored curve point, though, so with the recovery id kept the decoder has
      // to allow for a high S to arrive at the same payee.
      const flipped = new secp256k1.Signature(parsed.r, secp256k1.Point.Fn.ORDER - parsed.s).toBytes('compact');
      const out = new Uint8Array(65);
      out.set(flipped);
      // The recovery id is copied unchanged, as in the document's own high-S example.
      out[64] = sig[64]!;
      return [...w.slice(0, -104), ...bech32.toWords(out)];
    });

  it('recovers the signer from a high-S signature without n, as the document\'s high-S example', () => {
    const donation = highS(VALID[0]!.invoice);
    // The cast gives the text the shape that the bech32 types ask for, with a separator in it.
    const sig = bech32.fromWords(bech32.decode(donation as `${string}1${string}`, false).words.slice(-104));
    // Confirms that the helper really made a high S. Otherwise the checks below would merely
    // repeat the ordinary low-S case.
    expect(secp256k1.Signature.fromBytes(sig.subarray(0, 64), 'compact').hasHighS()).toBe(true);
    expect(decodeInvoice(donation).payeeNodeId).toBe(BOLT11_NODE);
    // The same again with an invoice of our own, so the result does not hang on one published
    // signature.
    expect(decodeInvoice(highS(encodeInvoice(base, OUR_KEY))).payeeNodeId).toBe(OUR_NODE);
  });

  // With an n field the signature is verified against the named key, and there a high S is not
  // accepted, although the same form is good enough for recovering a payee.
  it('rejects a high-S signature when n is given', () => {
    expectRejected(highS(encodeInvoice({ ...base, payeeNodeId: OUR_NODE }, OUR_KEY)), /invalid signature/);
  });

  it('rejects a recovery id above 3', () => {
    // The 520 signature bits fill the 104 words exactly, so the last word holds the low five bits
    // of the recovery byte. Its upper three bits are zero for an id of 0 to 3, so writing 31 makes
    // the id 31.
    const text = rewrap(encodeInvoice(base, OUR_KEY), (w) => [...w.slice(0, -1), 31]);
    expectRejected(text, /recovery id/);
  });
});

describe('garbage input', () => {
  // The one-minute coffee invoice. It carries an amount, so replacing its prefix can test the
  // amount parser on otherwise sound data.
  const good = VALID[1]!.invoice;
  // The field order is fixed because the cases below edit by position. After 7 timestamp words, p
  // takes words 7 to 61, d takes 62 to 64 and s takes 65 to 119. A change to these fields shifts
  // the offsets and makes those cases test something else.
  const minimal = encodeInvoice(
    { network: 'mainnet', timestamp: 0, paymentHash: BOLT11_HASH, paymentSecret: BOLT11_SECRET, description: '', fieldOrder: ['p', 'd', 's'] },
    OUR_KEY,
  );
  // minimal's fields from word 7 on: p (3 + 52 words), d (3 + 0), s (3 + 52).
  const descriptionHashField = [23, 1, 20, ...bech32.toWords(hexToBytes(CAKE_HASH))];
  // Bit 14 is set without bit 8, on which it depends. The encoder writes this combination, so the
  // refusal is the decoder's.
  const secretWithoutOnion = encodeInvoice(
    { network: 'mainnet', timestamp: 0, paymentHash: BOLT11_HASH, paymentSecret: BOLT11_SECRET, description: '', features: 1n << 14n },
    OUR_KEY,
  );

  // A field is a tag word, two length words and its content, the length being the first times 32
  // plus the second. Lengths 1, 20 mean 52 words; 31, 31 mean 1,023, which runs into the
  // signature. Tag 0 turns p or s into an unknown field that is skipped, leaving it missing. A
  // secret of 1, 19, or 51 words, is ignored for its length and ends up missing too. Keeping 110
  // words is one short of the 7 for the timestamp plus 104 for the signature.
  it.each<[string, string, RegExp]>([
    ['empty', '', /empty/],
    ['blank', '  \t ', /empty/],
    ['URI prefix only', 'lightning:', /empty/],
    ['bare prefix', 'lnbc', /separator/],
    ['prefix and separator', 'lnbc1', /too short/],
    ['random text', 'hello, world', /separator/],
    ['non-bech32 characters', 'lnbc1pvjluezbio', /invalid bech32 character "b"/],
    ['non-ASCII prefix', 'lnbç1qqqqqqqqqqqqqqqq', /invalid character in prefix/],
    ['bad checksum', good.slice(0, -1) + (good.endsWith('q') ? 'p' : 'q'), /bad checksum/],
    ['mixed case', good.slice(0, 20) + good.slice(20).toUpperCase(), /mixed upper and lower case/],
    ['truncated', good.slice(0, good.length - 10), /bad checksum/],
    ['overlong', 'lnbc1' + 'q'.repeat(MAX_INVOICE_LENGTH), /too long/],
    ['huge', 'x'.repeat(5_000_000), /too long/],
    ['on-chain address', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', /does not start with "ln"/],
    ['unknown currency', rewrap(good, (w) => w, 'lnxyz'), /unknown currency prefix "lnxyz"/],
    ['leading zero amount', rewrap(good, (w) => w, 'lnbc02500u'), /leading zeros/],
    ['zero amount', rewrap(good, (w) => w, 'lnbc0m'), /positive/],
    ['multiplier without amount', rewrap(good, (w) => w, 'lnbcm'), /unknown currency prefix "lnbcm"/],
    ['amount above supply', rewrap(good, (w) => w, 'lnbc21000001'), /bitcoin supply/],
    ['valid checksum, too few words', rewrap(good, (w) => w.slice(0, 110)), /too short/],
    ['field running into signature', rewrap(good, (w) => [...w.slice(0, 7), 1, 31, 31, ...w.slice(7)]), /runs into the signature/],
    ['no payment hash', rewrap(minimal, (w) => [...w.slice(0, 7), 0, 1, 20, ...w.slice(10)]), /missing payment hash/],
    ['no payment secret', rewrap(minimal, (w) => [...w.slice(0, 65), 0, ...w.slice(66)]), /missing payment secret/],
    ['payment secret of the wrong length', rewrap(minimal, (w) => [...w.slice(0, 66), 1, 19, ...w.slice(68, 119), ...w.slice(120)]), /missing payment secret/],
    ['both d and h', rewrap(minimal, (w) => [...w.slice(0, 62), ...descriptionHashField, ...w.slice(62)]), /both a description and a description hash/],
    ['neither d nor h', rewrap(minimal, (w) => [...w.slice(0, 62), ...w.slice(65)]), /neither a description nor a description hash/],
    ['feature without its dependency', secretWithoutOnion, /payment_secret needs var_onion_optin/],
    // A leading d field of two words: one byte 0xff, which is not UTF-8.
    ['non-UTF-8 description', rewrap(minimal, (w) => [...w.slice(0, 7), 13, 0, 2, 31, 28, ...w.slice(7)]), /not valid UTF-8/],
  ])('rejects %s', (_name, input, reason) => expectRejected(input, reason));

  // Values that the types forbid can still arrive from untyped code. They must end in the same
  // InvoiceError as bad text, not in a TypeError from a string method.
  it.each([undefined, null, 42, {}])('rejects the non-string %s', (value) => {
    expectRejected(value as unknown as string, /expected a string/);
  });

  // Mutated and truncated data under a valid checksum reaches the field parser and the signature code.
  it('never throws anything but InvoiceError on mutated or truncated invoices', () => {
    // The seed invoice has an amount, a description, n, a fallback, a route hint, features and
    // metadata, so that a random change can land in many kinds of field.
    const seedText = encodeInvoice(regtestLike(), OUR_KEY);
    // A fixed start value makes the same 400 candidates on each run, so a failure can be repeated.
    // It must not be zero, because the shifts and XORs below would then give zero for ever.
    let seed = 0x2545f491;
    const rand = (n: number) => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      // The bit operations give signed 32-bit results. The unsigned shift makes the value
      // non-negative before the remainder, so the result lies between 0 and n - 1 and can serve as
      // an index.
      return (seed >>> 0) % n;
    };
    const outcomes = { ok: 0, rejected: 0 };
    for (let i = 0; i < 400; i++) {
      const candidate = rewrap(seedText, (w) => {
        // One candidate in four, 100 of the 400, is cut at a random length, which may be zero
        // words. These test reading past the end of the data.
        if (i % 4 === 0) return w.slice(0, rand(w.length));
        // The others get one to three words replaced by random values from 0 to 31, the range of a
        // 5-bit word. A word may be hit twice or get its old value back, so a candidate can stay
        // valid.
        for (let k = 1 + rand(3); k > 0; k--) w[rand(w.length)] = rand(32);
        return w;
      });
      try {
        decodeInvoice(candidate);
        // Success is allowed, so it is counted and not treated as a failure.
        outcomes.ok++;
      } catch (e) {
        // A RangeError, a TypeError or an error from the curve library that escaped the decoder
        // would fail here.
        expect(e).toBeInstanceOf(InvoiceError);
        outcomes.rejected++;
      }
    }
    // Guards the test itself: if no candidate were refused, the loop would not have checked a
    // single error.
    expect(outcomes.rejected).toBeGreaterThan(0);
  });
});

/**
 * Differs from regtestFull by having an amount and a plain description in place of the hash. Being
 * a function declaration, it can be called by the test above it.
 */
function regtestLike(): InvoiceFields {
  return {
    network: 'regtest',
    amountMsat: 42_000n,
    timestamp: 1_700_000_000,
    paymentHash: 'aa'.repeat(32),
    paymentSecret: 'bb'.repeat(32),
    description: 'fuzz seed',
    payeeNodeId: OUR_NODE,
    expiry: 600,
    minFinalCltvExpiry: 40,
    fallbacks: [{ version: 0, program: 'ee'.repeat(20) }],
    routeHints: [
      [{ pubkey: BOLT11_NODE, shortChannelId: '1x2x3', feeBaseMsat: 1, feeProportionalMillionths: 2, cltvExpiryDelta: 3 }],
    ],
    features: F_8_14,
    metadata: '0102',
  };
}

describe('encoder input checks', () => {
  // Valid as it stands. A row below spreads its change over it, so the change alone is to blame
  // for the refusal.
  const ok: InvoiceFields = { network: 'mainnet', timestamp: BOLT11_TIME, paymentHash: BOLT11_HASH, paymentSecret: BOLT11_SECRET, description: 'ok' };

  // A value of undefined in a change removes the field from the base. 2 ** 35 is the first
  // timestamp that does not fit seven 5-bit words. A field length has ten bits, so content ends at
  // 1,023 words, or 5,115 bits, which hold 639 whole bytes; that is why 640 is refused. Fallback
  // versions 17 and 18 stand for P2PKH and P2SH, and 19 has no meaning.
  it.each<[string, Partial<InvoiceFields>, RegExp]>([
    ['no network', { network: undefined }, /network or hrpPrefix/],
    ['unknown prefix', { network: undefined, hrpPrefix: 'lnxx' }, /unknown prefix/],
    ['prefix contradicting network', { hrpPrefix: 'lntb' }, /not for mainnet/],
    ['zero amount', { amountMsat: 0n }, /positive/],
    ['short payment hash', { paymentHash: 'aa' }, /paymentHash must be 32 bytes/],
    ['non-hex payment hash', { paymentHash: 'zz'.repeat(32) }, /not hex/],
    ['both description and hash', { descriptionHash: BOLT11_HASH }, /exactly one of description/],
    ['neither description nor hash', { description: undefined }, /exactly one of description/],
    ['description over 639 bytes', { description: 'x'.repeat(640) }, /longer than 639 bytes/],
    ['foreign payee node id', { payeeNodeId: BOLT11_NODE }, /does not match the private key/],
    ['timestamp beyond 35 bits', { timestamp: 2 ** 35 }, /timestamp/],
    ['fractional expiry', { expiry: 1.5 }, /expiry must be a non-negative integer/],
    ['fallback version 19', { fallbacks: [{ version: 19, program: '00' }] }, /fallback version/],
    [
      'bad short channel id',
      {
        routeHints: [
          [{ pubkey: BOLT11_NODE, shortChannelId: '1x2', feeBaseMsat: 0, feeProportionalMillionths: 0, cltvExpiryDelta: 0 }],
        ],
      },
      /short channel id/,
    ],
  ])('refuses %s', (_name, change, reason) => {
    // Only the message is checked here, not the error class. The check wraps the call in a
    // function because encodeInvoice throws while it runs.
    expect(() => encodeInvoice({ ...ok, ...change }, OUR_KEY)).toThrow(reason);
  });

  it('accepts 639 bytes of description and omits an all-zero feature vector', () => {
    // The longest description that fits, one byte below the refused case above. The letter x takes
    // one byte in UTF-8, so here characters and bytes are the same count.
    const d = decodeInvoice(encodeInvoice({ ...ok, description: 'x'.repeat(639), features: 0n }, OUR_KEY));
    expect(d.description).toHaveLength(639);
    // An invoice without a feature field decodes to 0n, not to undefined.
    expect(d.features).toBe(0n);
  });

  // Ties the two constants at the top together: the examples' payee is the public key of the key
  // used to rebuild them.
  it('derives the compressed node id of a private key', () => {
    expect(nodeIdFromPrivateKey(BOLT11_KEY)).toBe(BOLT11_NODE);
  });
});
