/*
 * Checks the home drawer's table as plain data, with nothing rendered. Each case builds the groups
 * for a mode through one helper, passes them through the layout step and compares titles,
 * highlighting, dividers and callbacks. The helper creates fresh mocks on every call, so calls
 * recorded in one case cannot leak into another. Expected titles are the English texts, so
 * rewording a translation fails these cases too.
 */
import { describe, expect, it, vi } from 'vitest';

import { AppMode } from '../bloc/user_profile/orvan_user_model';
import { en } from '../translations/orvan_translations_en';
import { groupLayout, homeDrawerGroups, podcastMenuItemKey, type DrawerItemConfig } from './drawer_items';

/**
 * Shared by all modes; the fifth preference depends on the mode, so each row appends it.
 */
const PREFS = ['Fiat Currencies', 'Network', 'Security & Backup', 'Lightning Fees'];

/**
 * Splits the layout by `expandable`: untitled groups hold exactly one entry, so `items[0]` stands
 * for the whole group. `prefs` is null when the layout dropped the titled group, while `selected`
 * and `item` read the groups before layout.
 */
function drawn(mode: AppMode, refund = false, filter?: (items: DrawerItemConfig[]) => DrawerItemConfig[]) {
  const actions = { protectRoute: vi.fn(), setMode: vi.fn() };
  const groups = homeDrawerGroups(mode, refund, en, actions, filter);
  const layout = groupLayout(groups);
  return {
    actions,
    groups,
    layout,
    top: layout.filter((l) => !l.expandable).map((l) => l.group.items[0]!.title),
    prefs: layout.find((l) => l.expandable)?.group.items.map((i) => i.title) ?? null,
    selected: groups.flatMap((g) => g.items).filter((i) => i.isSelected).map((i) => i.title),
    // A title the mode does not list yields undefined despite the assertion, and the test then
    // throws on the first property read.
    item: (title: string) => groups.flatMap((g) => g.items).find((i) => i.title === title)!,
  };
}

describe('home drawer table', () => {
  it.each([
    [AppMode.balance, ['Balance', 'Podcasts', 'Point of Sale', 'Apps'], [...PREFS, 'Developers'], 'Balance'],
    [AppMode.podcasts, ['Balance', 'Podcasts', 'Point of Sale', 'Apps', 'My Top Podcasts'], [...PREFS, 'Developers'], 'Podcasts'],
    [AppMode.pos, ['Balance', 'Podcasts', 'Point of Sale', 'Apps', 'Transactions'], [...PREFS, 'POS Settings'], 'Point of Sale'],
    [AppMode.apps, ['Balance', 'Podcasts', 'Point of Sale', 'Apps'], [...PREFS, 'Developers'], 'Apps'],
  ])('mode %s lists its entries, the active mode highlighted', (mode, top, prefs, selected) => {
    const d = drawn(mode);
    expect(d.top).toEqual(top);
    expect(d.prefs).toEqual(prefs);
    // Comparing the whole list also proves that no second entry is highlighted.
    expect(d.selected).toEqual([selected]);
  });

  it('a matured refund puts Get Refund first; the first group has no divider, every later one has', () => {
    const d = drawn(AppMode.balance, true);
    expect(d.top[0]).toBe('Get Refund');
    // Six groups: the refund, four modes and the preferences. The divider follows position, so
    // Balance gains one here.
    expect(d.layout.map((l) => l.divider)).toEqual([false, true, true, true, true, true]);
    expect(drawn(AppMode.balance).layout[0]!.divider).toBe(false);
  });

  it('filtering out every preference removes the group and its divider', () => {
    const d = drawn(AppMode.balance, false, () => []);
    expect(d.prefs).toBeNull();
    // Five groups are built and the emptied one is skipped, which leaves the four modes.
    expect(d.layout).toHaveLength(4);
  });

  it('entries act through the guards: modes guarded except point of sale, sensitive pages by route', () => {
    // Point of sale with a refund is the combination that lists every title looked up below.
    const d = drawn(AppMode.pos, true);
    for (const [title, mode, guarded] of [
      ['Balance', AppMode.balance, true],
      ['Podcasts', AppMode.podcasts, true],
      ['Point of Sale', AppMode.pos, false],
      ['Apps', AppMode.apps, true],
    ] as const) {
      const item = d.item(title);
      expect(item.name).toBe('');
      item.onItemSelected!(item.name);
      // The mock collects calls across the loop, so only the newest one is compared.
      expect(d.actions.setMode).toHaveBeenLastCalledWith(mode, guarded);
    }
    for (const [title, route] of [
      ['Get Refund', '/get_refund'],
      ['Security & Backup', '/security'],
      ['Lightning Fees', '/payment_options'],
      ['POS Settings', '/settings'],
    ] as const) {
      d.item(title).onItemSelected!('');
      expect(d.actions.protectRoute).toHaveBeenLastCalledWith(route);
    }
    // Plain routes go through the drawer's own callback.
    expect(['Transactions', 'Fiat Currencies', 'Network'].map((t) => [d.item(t).name, d.item(t).onItemSelected])).toEqual([
      ['/transactions', undefined],
      ['/fiat_currency', undefined],
      ['/network', undefined],
    ]);
    expect(d.item('Podcasts').key).toBe(podcastMenuItemKey);
  });
});
