/*
 * Builds rows of the wallet route table without rendering them, then checks the kind of page they
 * open as, the name they keep and whether their outermost element is the wallet theme.
 */
import { isValidElement } from 'react';
import { describe, expect, it } from 'vitest';

import { WithOrvanTheme } from '../podcast_player/ui/themes/podcast_theme';
import { walletRoutes } from './wallet_routes';

const route = (name: string) => {
  const row = walletRoutes.find((r) => r.name === name);
  // A missing row fails here with its name, rather than later as an unclear error on undefined.
  if (!row) throw new Error(`no route ${name}`);
  return row.build({ name });
};

describe('the inner route table', () => {
  it.each([
    ['/deposit_btc_address', 'fadeIn', true],
    ['/buy_bitcoin', 'fadeIn', false],
    ['/withdraw_funds', 'fadeIn', false],
    ['/send_coins', 'fullScreenDialog', true],
    ['/select_lsp', 'fullScreenDialog', false],
    ['/get_refund', 'fadeIn', true],
    ['/create_invoice', 'fadeIn', true],
    ['/fiat_currency', 'fadeIn', true],
    ['/network', 'fadeIn', true],
    ['/podcast_history', 'fadeIn', true],
    ['/security', 'fadeIn', true],
    ['/payment_options', 'fadeIn', true],
    ['/developers', 'fadeIn', true],
    ['/connect_to_pay', 'fadeIn', true],
    ['/marketplace', 'fadeIn', false],
    ['/add_item', 'fadeIn', false],
    ['/transactions', 'fadeIn', false],
    ['/settings', 'fadeIn', false],
    ['/qr_scan', 'fullScreenDialog', false],
  ])('%s opens as a %s page, in the wallet theme: %s', (name, kind, themed) => {
    const built = route(name);
    expect(built.kind).toBe(kind);
    expect(built.name).toBe(name);
    const page = built.builder(built);
    // Unthemed pages are checked too: the comparison gives false for them, so wrapping one by
    // mistake also fails the test.
    expect(isValidElement(page) && page.type === WithOrvanTheme).toBe(themed);
  });
});
